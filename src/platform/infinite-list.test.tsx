/*
 * Checks when the list asks its holder for more items. There is no layout in the test DOM, so each
 * test sets the scroll extents by hand and then fires scroll, wheel or touch events. The callback
 * depends on the pixels left, scrollHeight - clientHeight - scrollTop, on the direction of the
 * movement and on whether the list has been rendered again since its last call.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { InfiniteList } from './infinite-list';

/** jsdom lays nothing out: give the list the extents a browser would. */
function setExtent(el: HTMLElement, { scrollHeight, clientHeight, scrollTop }: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  // Own properties on the element hide the inherited getters; they are configurable so that a test
  // can set them again on the same element.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: scrollTop });
}

function renderList(onEndReached = vi.fn()) {
  // A new element with another label on each round makes `rerender` really render the list, whose
  // effect then re-arms it.
  const view = (round: number) => <InfiniteList label={`rows ${round}`} itemCount={3} itemBuilder={(i) => `row ${i}`} onEndReached={onEndReached} />;
  const { rerender } = render(view(0));
  const list = () => screen.getByRole('list');
  return { onEndReached, list, rebuild: (round: number) => rerender(view(round)) };
}

describe('InfiniteList', () => {
  // The default threshold is 100 and includes its edge: 1000 - 400 - 500 leaves 100 and calls
  // back, while 499 leaves 101 and does not. The last case has 0 left but is ruled out because its
  // content is no taller than the list.
  it.each([
    ['100 px left', { scrollHeight: 1000, clientHeight: 400, scrollTop: 500 }, 1],
    ['at the end', { scrollHeight: 1000, clientHeight: 400, scrollTop: 600 }, 1],
    ['101 px left', { scrollHeight: 1000, clientHeight: 400, scrollTop: 499 }, 0],
    ['nothing to scroll', { scrollHeight: 400, clientHeight: 400, scrollTop: 0 }, 0],
  ])('a scroll with %s calls back %i time(s)', (_name, extent, calls) => {
    const { onEndReached, list } = renderList();
    setExtent(list(), extent);
    fireEvent.scroll(list());
    expect(onEndReached).toHaveBeenCalledTimes(calls);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['row 0', 'row 1', 'row 2']);
  });

  it('calls again only after its holder rendered it again', () => {
    const { onEndReached, list, rebuild } = renderList();
    // This leaves 20 px, within the threshold: the first scroll calls back and disarms the list,
    // so the second finds it quiet.
    setExtent(list(), { scrollHeight: 1000, clientHeight: 400, scrollTop: 580 });
    fireEvent.scroll(list());
    fireEvent.scroll(list());
    fireEvent.wheel(list(), { deltaY: 50 });
    expect(onEndReached).toHaveBeenCalledTimes(1);
    rebuild(1);
    fireEvent.scroll(list());
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['wheel down at the end', (el: HTMLElement) => fireEvent.wheel(el, { deltaY: 40 }), 1],
    ['wheel up at the end', (el: HTMLElement) => fireEvent.wheel(el, { deltaY: -40 }), 0],
    [
      'a drag upwards at the end',
      (el: HTMLElement) => {
        // The finger moves up by 300 - 250 = 50 px, more than the 8 px slop.
        fireEvent.touchStart(el, { touches: [{ clientY: 300 }] });
        fireEvent.touchMove(el, { touches: [{ clientY: 250 }] });
      },
      1,
    ],
    [
      'a drag downwards at the end',
      (el: HTMLElement) => {
        fireEvent.touchStart(el, { touches: [{ clientY: 250 }] });
        fireEvent.touchMove(el, { touches: [{ clientY: 300 }] });
      },
      0,
    ],
  ])('a short list that cannot scroll: %s calls back %i time(s)', (_name, act, calls) => {
    const { onEndReached, list } = renderList();
    // Here 300 - 400 - 0 gives -100, which wheel and drag accept as the end, so a page too short
    // to scroll can still ask for more.
    setExtent(list(), { scrollHeight: 300, clientHeight: 400, scrollTop: 0 });
    act(list());
    expect(onEndReached).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ['without items', { itemCount: 0, loading: false }],
    ['while a load is under way', { itemCount: 3, loading: true }],
  ])('%s it never calls back, at the end or past it, however often it is rebuilt', (_name, props) => {
    const onEndReached = vi.fn();
    const view = (round: number) => <InfiniteList label={`rows ${round}`} itemBuilder={(i) => `row ${i}`} onEndReached={onEndReached} {...props} />;
    const { rerender } = render(view(0));
    const list = screen.getByRole('list');
    for (const round of [1, 2]) {
      // These extents put the list exactly at its end, so only the missing items or the running
      // load can hold the call back.
      setExtent(list, { scrollHeight: 1000, clientHeight: 400, scrollTop: 600 });
      fireEvent.scroll(list);
      fireEvent.wheel(list, { deltaY: 40 });
      fireEvent.touchStart(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
      // Rendering again re-arms the list, so the second round shows that the silence does not come
      // from an earlier call.
      rerender(view(round));
    }
    expect(onEndReached).not.toHaveBeenCalled();
    // Once the load is over, the end of the items asks for more again.
    rerender(<InfiniteList label="rows 3" itemCount={3} itemBuilder={(i) => `row ${i}`} onEndReached={onEndReached} />);
    // React keeps the same list element across renders, so the extents set in the loop still hold
    // and 0 px are left.
    fireEvent.scroll(list);
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  it('a wheel far from the end does not call back', () => {
    const { onEndReached, list } = renderList();
    setExtent(list(), { scrollHeight: 2000, clientHeight: 400, scrollTop: 0 });
    // 1600 px are left. A wheel counts only within 1 px of the end, not within the scroll
    // threshold.
    fireEvent.wheel(list(), { deltaY: 40 });
    expect(onEndReached).not.toHaveBeenCalled();
  });
});
