// A scrolling list that puts in the page only the items near its viewport: long chats and track
// editors stay a few dozen nodes deep whatever their length. Items keep their measured heights by
// key, so an item that scrolls out and back is placed where it was; unmeasured ones stand at an
// estimate. The items above and below the window are two spacers' padding.

import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';

export interface VirtualListHandle {
  /** The scrolling element, or null before it is in the page. */
  readonly element: HTMLDivElement | null;
  /**
   * Scrolls to the end and keeps the end in view while the items there are measured and until
   * another item comes last, or the user scrolls or presses in the list.
   */
  scrollToEnd(): void;
}

export interface VirtualListProps {
  count: number;
  /** A key per item that stays with the item when items are added or removed before it. */
  keyOf: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** Height in pixels given to an item not measured yet. */
  estimate: number;
  /** Pixels rendered beyond each side of the viewport. */
  overscan?: number;
  handle?: Ref<VirtualListHandle>;
  /**
   * Changes whenever what `renderItem` draws changes. The list is memoised: with the same
   * functions and version it is not drawn again when its page rebuilds.
   */
  version?: unknown;
  role?: string;
  'aria-label'?: string;
  /** Style of the scrolling element; it is given a vertical scroll of its own. */
  style?: CSSProperties;
}

/**
 * The viewport assumed while the list has no height of its own (not laid out yet, or in a test
 * without layout): a tall phone screen.
 */
export const UNLAID_VIEWPORT_PX = 900;
const DEFAULT_OVERSCAN_PX = 400;

/** The items [start, end) to render and the pixels above and below them. */
export interface ListWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/**
 * The window of items that covers [top - overscan, top + viewport + overscan), from each item's
 * height (measured, or the estimate).
 */
export function listWindow(heights: readonly number[], top: number, viewport: number, overscan: number): ListWindow {
  const from = top - overscan;
  const to = top + viewport + overscan;
  let offset = 0;
  let start = heights.length;
  let before = 0;
  let i = 0;
  for (; i < heights.length; i++) {
    if (offset + heights[i] > from) {
      start = i;
      before = offset;
      break;
    }
    offset += heights[i];
  }
  if (start === heights.length) before = offset;
  let end = start;
  for (; end < heights.length && offset < to; end++) offset += heights[end];
  let after = 0;
  for (let j = end; j < heights.length; j++) after += heights[j];
  return { start, end, before, after };
}

const SCROLLER_STYLE: CSSProperties = { overflowY: 'auto', overflowAnchor: 'auto' };

function VirtualListView({ count, keyOf, renderItem, estimate, overscan = DEFAULT_OVERSCAN_PX, handle, role, 'aria-label': label, style }: VirtualListProps): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const [view, setView] = useState({ top: 0, height: 0 });
  const [, setMeasured] = useState(0);
  const pinned = useRef(false);
  const lastKey = useRef<string | null>(null);
  const observer = useRef<ResizeObserver | null>(null);

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
  }, []);

  const toEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = el.scrollHeight;
    readView();
  }, [readView]);

  useImperativeHandle(
    handle,
    () => ({
      get element() {
        return scroller.current;
      },
      scrollToEnd() {
        pinned.current = true;
        toEnd();
      },
    }),
    [toEnd],
  );

  // One observer for the scroller and every item in the window; an item's own height is its box's.
  const onResize = useCallback(
    (entries: ResizeObserverEntry[]) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.vkey;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        if (height === 0 || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) setMeasured((n) => n + 1);
      readView();
    },
    [readView],
  );
  const observerOf = useCallback((): ResizeObserver | null => {
    if (observer.current === null && typeof ResizeObserver === 'function') observer.current = new ResizeObserver(onResize);
    return observer.current;
  }, [onResize]);
  useLayoutEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  const measure = useCallback(
    (el: HTMLElement | null) => {
      if (el === null) return;
      const ro = observerOf();
      ro?.observe(el);
      return () => ro?.unobserve(el);
    },
    [observerOf],
  );
  const attachScroller = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return;
      scroller.current = el;
      const ro = observerOf();
      ro?.observe(el);
      return () => {
        ro?.unobserve(el);
        scroller.current = null;
      };
    },
    [observerOf],
  );

  useLayoutEffect(() => {
    const last = count > 0 ? keyOf(count - 1) : null;
    const arrived = last !== lastKey.current;
    lastKey.current = last;
    if (!pinned.current) return;
    // Only the scroll is set here: the view is read back from its scroll event. Reading it now
    // would draw another window at once, whose measured heights move the end again, and so on
    // without end while items' heights differ from the estimate.
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
    // The end is kept once more when another item comes last (a full list may drop its first as
    // it grows): the item that was awaited is in view.
    if (arrived) pinned.current = false;
  });

  const unpin = useCallback(() => {
    pinned.current = false;
  }, []);

  // Heights of items long gone (keys that no longer occur) are let go now and then.
  if (heights.current.size > 2 * count + 200) {
    const kept = new Map<string, number>();
    for (let i = 0; i < count; i++) {
      const h = heights.current.get(keyOf(i));
      if (h !== undefined) kept.set(keyOf(i), h);
    }
    heights.current = kept;
  }
  const sizes: number[] = new Array<number>(count);
  for (let i = 0; i < count; i++) sizes[i] = heights.current.get(keyOf(i)) ?? estimate;
  const viewport = view.height > 0 ? view.height : UNLAID_VIEWPORT_PX;
  const win = listWindow(sizes, view.top, viewport, overscan);
  const items: ReactNode[] = [];
  for (let i = win.start; i < win.end; i++) {
    const key = keyOf(i);
    items.push(
      <div key={key} data-vkey={key} ref={measure}>
        {renderItem(i)}
      </div>,
    );
  }
  return (
    <div
      ref={attachScroller}
      role={role}
      aria-label={label}
      style={style ? { ...SCROLLER_STYLE, ...style } : SCROLLER_STYLE}
      onScroll={readView}
      onWheel={unpin}
      onTouchStart={unpin}
      onPointerDown={unpin}
      onKeyDown={unpin}
    >
      <div style={{ paddingTop: win.before, paddingBottom: win.after }}>{items}</div>
    </div>
  );
}

export const VirtualList = memo(VirtualListView);
