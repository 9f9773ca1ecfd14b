import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';

/** How far (a share of the row's width) a swipe must go for the row to be removed. */
const REMOVE_AT = 0.4;

/**
 * A row that can be swiped from its end towards its start only, over a red background with a
 * delete icon; a swipe past `REMOVE_AT` of its width removes it, a shorter one springs back. A tap
 * (no movement) is a tap.
 */
export function SwipeRow({ onRemove, onTap, label, children }: { onRemove: () => void; onTap: () => void; label: string; children: ReactNode }): ReactNode {
  const [offset, setOffset] = useState(0);
  const start = useRef<number | null>(null);
  const moved = useRef(false);
  const width = useRef(1);
  const end = () => {
    const removed = -offset > REMOVE_AT * width.current;
    start.current = null;
    setOffset(0);
    if (removed) onRemove();
  };
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', height: 60 }}>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'red', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }}>
        <DeleteForeverIcon sx={{ color: '#fff', fontSize: 40 }} />
      </Box>
      <Box
        role="button"
        aria-label={label}
        tabIndex={0}
        onPointerDown={(e) => {
          start.current = e.clientX;
          moved.current = false;
          // Keep hearing the finger when it leaves the row.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          width.current = e.currentTarget.getBoundingClientRect().width || 300;
        }}
        onPointerMove={(e) => {
          if (start.current === null) return;
          const dx = Math.min(0, e.clientX - start.current);
          if (dx !== 0) moved.current = true;
          setOffset(dx);
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
        onClick={() => {
          if (!moved.current) onTap();
          moved.current = false;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap();
        }}
        sx={{ position: 'relative', height: '100%', bgcolor: 'background.paper', transform: `translateX(${offset}px)`, touchAction: 'pan-y', display: 'flex', alignItems: 'center' }}
      >
        {children}
      </Box>
    </Box>
  );
}
