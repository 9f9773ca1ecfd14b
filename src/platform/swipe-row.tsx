import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface SwipeRowProps {
  children: ReactNode;
  /** Shown under the row as it moves away. */
  background: ReactNode;
  /** The row was swiped from the end side towards the start side far enough: it is dismissed. */
  onDismissed: () => void;
  /** Without it the row does not move. */
  enabled?: boolean;
  /** The share of the row's width a swipe must cover. */
  threshold?: number;
}

/** A click after a drag of this many pixels is no tap. */
const TAP_SLOP = 6;

/**
 * A row that is dismissed by a swipe from the end side to the start side (right to left): under
 * the moving row its background shows; released past the threshold the row is dismissed, else it
 * springs back.
 */
export function SwipeRow({ children, background, onDismissed, enabled = true, threshold = 0.4 }: SwipeRowProps): ReactNode {
  const [dx, setDx] = useState(0);
  const start = useRef<number | null>(null);
  const moved = useRef(false);
  const row = useRef<HTMLDivElement>(null);
  if (!enabled) return <Box>{children}</Box>;
  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientX;
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current === null) return;
    const offset = Math.min(0, event.clientX - start.current);
    if (offset < -TAP_SLOP) moved.current = true;
    setDx(offset);
  };
  const end = (event: PointerEvent) => {
    if (start.current === null) return;
    const offset = Math.min(0, event.clientX - start.current);
    start.current = null;
    const width = row.current?.offsetWidth || 320;
    setDx(0);
    if (-offset >= width * threshold) onDismissed();
  };
  return (
    <Box ref={row} sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>{background}</Box>
      <Box
        data-testid="swipe-row"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={() => {
          start.current = null;
          setDx(0);
        }}
        onClickCapture={(event) => {
          // The release of a swipe is not a tap on the row.
          if (moved.current) {
            moved.current = false;
            event.stopPropagation();
          }
        }}
        sx={{ position: 'relative', bgcolor: '#fff', transform: `translateX(${dx}px)`, transition: start.current === null ? 'transform 150ms' : 'none', touchAction: 'pan-y' }}
      >
        {children}
      </Box>
    </Box>
  );
}
