import { useEffect, useRef, type ReactNode, type TouchEvent, type UIEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export interface InfiniteListProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The end of the list is near; the answer is not read. */
  onEndReached: () => unknown;
  /** A load of more items is under way: the end of the list asks for none until it is over. */
  loading?: boolean;
  /** How close to the end, in pixels, a scroll must come to call back. */
  threshold?: number;
  /** More than one lays the items out as a grid of that many columns. */
  columns?: number;
  label?: string;
  sx?: SxProps<Theme>;
}

/** Movement past the end, in pixels, that counts as a drag beyond it. */
const DRAG_SLOP = 8;

function remaining(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

/**
 * A scrolling list that calls back when a scroll leaves at most `threshold` pixels to its end or
 * the user drags (or wheels) past its end. After one call it stays quiet until the component that
 * holds it renders again, so one page load is asked for per rebuild. A list without items, or
 * with a load under way, does not call back: its end is no end of what it shows, and an empty
 * list's end is reached at every swipe.
 */
export function InfiniteList({ itemCount, itemBuilder, onEndReached, loading = false, threshold = 100, columns = 1, label, sx }: InfiniteListProps): ReactNode {
  const armed = useRef(true);
  const latest = useRef({ onEndReached, ready: itemCount > 0 && !loading });
  const touchY = useRef<number | null>(null);

  // The list has no state of its own, so every render comes from its holder: re-arm.
  useEffect(() => {
    armed.current = true;
    latest.current = { onEndReached, ready: itemCount > 0 && !loading };
  });

  const fire = () => {
    if (!armed.current || !latest.current.ready) return;
    armed.current = false;
    latest.current.onEndReached();
  };

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    if (el.scrollHeight > el.clientHeight && remaining(el) <= threshold) fire();
  };
  const onWheel = (event: WheelEvent<HTMLElement>) => {
    if (event.deltaY > 0 && remaining(event.currentTarget) <= 1) fire();
  };
  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    touchY.current = event.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    const y = event.touches[0]?.clientY;
    // The finger moving up pulls the content up: past the end when there is nothing left.
    if (touchY.current !== null && y !== undefined && touchY.current - y > DRAG_SLOP && remaining(event.currentTarget) <= 1) fire();
  };

  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) items.push(
      <Box key={i} role="listitem">
        {itemBuilder(i)}
      </Box>,
    );

  return (
    <Box
      role="list"
      aria-label={label}
      onScroll={onScroll}
      onWheel={onWheel}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      sx={[
        { overflowY: 'auto', minHeight: 0, overscrollBehavior: 'contain' },
        columns > 1 ? { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, alignContent: 'start' } : {},
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {items}
    </Box>
  );
}
