import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { listWindow, UNLAID_VIEWPORT_PX, VirtualList, type VirtualListHandle } from './virtual-list';

describe('listWindow', () => {
  const ten = Array<number>(10).fill(10);
  it.each([
    // heights, top, viewport, overscan -> start, end, before, after
    ['the top', ten, 0, 30, 0, { start: 0, end: 3, before: 0, after: 70 }],
    ['inside an item', ten, 15, 30, 0, { start: 1, end: 5, before: 10, after: 50 }],
    ['with overscan both ways', ten, 50, 20, 10, { start: 4, end: 8, before: 40, after: 20 }],
    ['past the end', ten, 500, 30, 0, { start: 10, end: 10, before: 100, after: 0 }],
    ['no items', [], 0, 30, 0, { start: 0, end: 0, before: 0, after: 0 }],
    ['items of other heights', [100, 5, 5, 100], 102, 5, 0, { start: 1, end: 3, before: 100, after: 100 }],
  ])('%s', (_name, heights, top, viewport, overscan, expected) => {
    const win = listWindow(heights, top, viewport, overscan);
    expect(win).toEqual(expected);
    // The spacers and the window's items always add up to the whole list.
    const inside = heights.slice(win.start, win.end).reduce((a, b) => a + b, 0);
    expect(win.before + inside + win.after).toBe(heights.reduce((a, b) => a + b, 0));
  });
});

describe('VirtualList', () => {
  afterEach(() => {
    delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  });

  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

  function List({ items, handle }: { items: string[]; handle?: React.Ref<VirtualListHandle> }) {
    return (
      <VirtualList
        handle={handle}
        role="list"
        aria-label="Items"
        count={items.length}
        keyOf={(i) => items[i]}
        renderItem={(i) => <div role="listitem">{items[i]}</div>}
        estimate={50}
        overscan={0}
        version={items}
      />
    );
  }

  /** Gives the scroller the extents a browser would and scrolls it to `top`. */
  function scrollTo(top: number, height = 200): void {
    const el = screen.getByRole('list', { name: 'Items' });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: height });
    Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: top });
    fireEvent.scroll(el);
  }

  const shown = () => screen.queryAllByRole('listitem').map((el) => el.textContent);

  /** Lays the list out as a browser would: 200 px seen, the spacers and `itemPx` per item drawn, the scroll held within. */
  function layOut(itemPx: number): HTMLElement {
    const el = screen.getByRole('list', { name: 'Items' });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 200 });
    const scrollHeight = () => {
      const inner = el.firstElementChild as HTMLElement;
      return parseFloat(inner.style.paddingTop) + parseFloat(inner.style.paddingBottom) + itemPx * inner.children.length;
    };
    let top = 0;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: scrollHeight });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (value: number) => (top = Math.max(0, Math.min(value, scrollHeight() - 200))),
    });
    return el;
  }

  it('puts only the items of its viewport in the page, a tall screen before it is laid out', () => {
    render(<List items={ids(1000)} />);
    expect(shown()).toEqual(ids(UNLAID_VIEWPORT_PX / 50));
    scrollTo(25_000);
    expect(shown()).toEqual(ids(4, 500));
    scrollTo(49_900);
    expect(shown()).toEqual(['m998', 'm999']);
  });

  it('keeps an item its node when items come before it', () => {
    const { rerender } = render(<List items={ids(3, 1)} />);
    const node = screen.getByText('m2');
    rerender(<List items={ids(4)} />);
    expect(screen.getByText('m2')).toBe(node);
  });

  it('places an item by its measured height, kept by key', () => {
    const observed = new Set<Element>();
    let deliver: (entries: { target: Element; borderBoxSize: { blockSize: number }[] }[]) => void = () => {};
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
      constructor(callback: typeof deliver) {
        deliver = callback;
      }
      observe(el: Element) {
        observed.add(el);
      }
      unobserve(el: Element) {
        observed.delete(el);
      }
      disconnect() {
        observed.clear();
      }
    };
    const items = ids(100);
    render(<List items={items} />);
    // The first item turns out 500 px tall: the viewport at 400 px is still inside it.
    const first = [...observed].find((el) => (el as HTMLElement).dataset.vkey === 'm0')!;
    act(() => deliver([{ target: first, borderBoxSize: [{ blockSize: 500 }] }]));
    scrollTo(400, 50);
    expect(shown()).toEqual(['m0']);
    scrollTo(540, 50);
    expect(shown()).toEqual(['m1', 'm2']);
  });

  it('keeps its end in view once asked, through the next item added', () => {
    const handle = createRef<VirtualListHandle>();
    const { rerender } = render(<List items={ids(100)} handle={handle} />);
    // As a browser would lay it out: the spacers and 50 px per item drawn.
    const el = layOut(50);
    act(() => handle.current!.scrollToEnd());
    expect(shown()).toContain('m99');
    rerender(<List items={ids(101)} handle={handle} />);
    fireEvent.scroll(el);
    expect(shown()).toContain('m100');
    // Once the awaited item is in, later ones leave the view where it is.
    const before = el.scrollTop;
    rerender(<List items={ids(102)} handle={handle} />);
    expect(el.scrollTop).toBe(before);
    // A full list drops its first item as another comes last: that one is awaited as well.
    act(() => handle.current!.scrollToEnd());
    rerender(<List items={ids(102, 1)} handle={handle} />);
    fireEvent.scroll(el);
    expect(shown()).toContain('m102');
  });

  it('settles at its end when items are taller than the estimate', () => {
    const handle = createRef<VirtualListHandle>();
    const { rerender } = render(<List items={ids(100)} handle={handle} />);
    // Laid out, each drawn item is 100 px, twice the estimate: every window moves the end.
    const el = layOut(100);
    act(() => handle.current!.scrollToEnd());
    rerender(<List items={ids(101)} handle={handle} />);
    fireEvent.scroll(el);
    expect(shown()).toContain('m100');
  });
});
