import { useRef, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export interface SlidingPanelProps {
  /** What the panel slides over. */
  body: ReactNode;
  /** The bar shown while the panel is closed, at the bottom of the body; it stays the panel's top. */
  collapsed: ReactNode;
  /** The panel's content below its bar. */
  panel: ReactNode;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Height of the bar, in pixels. */
  barHeight?: number;
  /** The bar's name for assistive technology. */
  label: string;
}

/** A drag of the bar by at least this many pixels opens or closes the panel. */
const DRAG_PX = 24;

/**
 * A panel that slides up over a body: its bar waits at the bottom; a drag up (or a tap) opens the
 * panel over the body, which is shaded meanwhile; a tap on the shade, a drag down or a tap on the
 * bar closes it.
 */
export function SlidingPanel({ body, collapsed, panel, open, onOpenChange, barHeight = 48, label }: SlidingPanelProps): ReactNode {
  const start = useRef<number | null>(null);
  const dragged = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientY;
    dragged.current = false;
  };
  const onPointerUp = (event: PointerEvent) => {
    if (start.current === null) return;
    const dy = event.clientY - start.current;
    start.current = null;
    if (dy <= -DRAG_PX && !open) {
      dragged.current = true;
      onOpenChange(true);
    } else if (dy >= DRAG_PX && open) {
      dragged.current = true;
      onOpenChange(false);
    }
  };
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box sx={{ height: '100%', overflowY: 'auto', pb: `${barHeight}px` }}>{body}</Box>
      {open && (
        <Box data-testid="sliding-panel-shade" onClick={() => onOpenChange(false)} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          top: 24,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: '#fff',
          transform: open ? 'translateY(0)' : `translateY(calc(100% - ${barHeight}px))`,
          transition: 'transform 250ms ease-out',
          boxShadow: 8,
        }}
      >
        <ButtonBase
          aria-label={label}
          aria-expanded={open}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onClick={() => {
            // A drag has moved the panel already; a plain tap toggles it.
            if (dragged.current) {
              dragged.current = false;
              return;
            }
            onOpenChange(!open);
          }}
          sx={{ height: barHeight, flexShrink: 0, width: '100%', touchAction: 'none' }}
        >
          {collapsed}
        </ButtonBase>
        <Box inert={!open} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {panel}
        </Box>
      </Box>
    </Box>
  );
}
