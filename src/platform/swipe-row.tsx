import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import { oneShot, type OneShot } from './timers';

/** How long a dismissed row takes to slide out and close its place. */
export const SWIPE_DISMISS_MS = 300;

export interface SwipeRowProps {
  children: ReactNode;
  /**
   * Asked when a swipe from the end towards the start goes far enough: true lets the row go,
   * false (or a promise of it, settled when the user has read why) brings it back.
   */
  confirmDismiss?: () => boolean | Promise<boolean>;
  /** The row has slid out and its place has closed. */
  onDismissed: () => void;
  /** Accessible name of the row. */
  label?: string;
  /** A press that is no swipe; with it the row is a button of the same name (Enter taps it too). */
  onTap?: () => void;
}

/** Movement, in pixels, before a press counts as a swipe (not a tap or a scroll). */
const SLOP = 8;

/**
 * A row that the user swipes away from the end (the right) towards the start; a red ground with a
 * white delete icon shows behind it while it moves. Swipes the other way do nothing.
 */
export function SwipeRow({ children, confirmDismiss = () => true, onDismissed, label, onTap }: SwipeRowProps): ReactNode {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'rest' | 'dragging' | 'asking' | 'leaving'>('rest');
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  const width = useRef(0);
  const timer = useRef<OneShot | null>(null);
  const alive = useRef(true);
  // The click that ends a swipe is no tap on the row's content.
  const swallowClick = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      timer.current?.cancel();
    };
  }, []);

  const settle = async () => {
    const far = -offset >= Math.max(48, width.current * 0.35);
    if (!far) {
      setPhase('rest');
      setOffset(0);
      return;
    }
    setPhase('asking');
    const allowed = await confirmDismiss();
    if (!alive.current) return;
    if (!allowed) {
      setPhase('rest');
      setOffset(0);
      return;
    }
    setPhase('leaving');
    timer.current = oneShot(SWIPE_DISMISS_MS, () => {
      if (alive.current) onDismissed();
    });
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (phase !== 'rest' || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false };
    width.current = event.currentTarget.getBoundingClientRect().width;
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    if (!start.moved) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
      start.moved = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start || start.id !== event.pointerId) return;
    drag.current = null;
    swallowClick.current = start.moved;
    if (start.moved) void settle();
  };

  const leaving = phase === 'leaving';
  return (
    <Box
      role="listitem"
      aria-label={label}
      data-swipe={phase}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        maxHeight: leaving ? 0 : 1000,
        transition: leaving ? `max-height ${SWIPE_DISMISS_MS}ms ease-in` : undefined,
      }}
    >
      {offset < 0 || phase !== 'rest' ? (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: '#f44336', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }}>
          <DeleteIcon sx={{ color: '#fff' }} />
        </Box>
      ) : null}
      <Box
        data-testid="swipe-row"
        {...(onTap && {
          role: 'button',
          'aria-label': label,
          tabIndex: 0,
          onClick: onTap,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === 'Enter') onTap();
          },
        })}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          bgcolor: 'background.paper',
          touchAction: 'pan-y',
          transform: leaving ? 'translateX(-100%)' : `translateX(${offset}px)`,
          transition: phase === 'dragging' ? undefined : `transform ${SWIPE_DISMISS_MS / 2}ms ease-out`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
