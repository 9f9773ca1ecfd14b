import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';

/** One slice of a ring chart. */
export interface RingSlice {
  label: string;
  value: number;
  /** A CSS colour. */
  color: string;
}

/** A slice as drawn: where it starts and how far it goes, in turns from three o'clock, clockwise. */
export interface RingArc {
  slice: RingSlice;
  start: number;
  sweep: number;
  /** The share written at its outer edge ("12.5%"), or null: a value below 1, or nothing to share. */
  share: string | null;
}

/** What cannot be drawn as an angle (not finite, below zero) takes none. */
const drawable = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The slices' places on the ring, in their order from angle 0 clockwise, each in proportion to its
 * value. Values that add up to nothing give no arcs of any size and no shares.
 */
export function ringArcs(slices: readonly RingSlice[]): RingArc[] {
  const total = slices.reduce((sum, s) => sum + drawable(s.value), 0);
  let start = 0;
  return slices.map((slice) => {
    const sweep = total > 0 ? drawable(slice.value) / total : 0;
    const arc: RingArc = { slice, start, sweep, share: total > 0 && slice.value >= 1 ? `${((drawable(slice.value) / total) * 100).toFixed(1)}%` : null };
    start += sweep;
    return arc;
  });
}

const SIZE = 200;
const OUTER = 76;
const INNER = 44;
const MID = (OUTER + INNER) / 2;
const THICKNESS = OUTER - INNER;
const CIRCUMFERENCE = 2 * Math.PI * MID;
const LABEL_GREY = '#EEEEEE';

// The ring opens clockwise from three o'clock, slowing toward the end.
const sweepOpen = keyframes`
  from { stroke-dashoffset: ${CIRCUMFERENCE}; }
  to { stroke-dashoffset: 0; }
`;

export interface RingChartProps {
  slices: readonly RingSlice[];
  /** Whether the ring sweeps open over 800 ms when it appears; read once, when it appears. */
  sweep?: boolean;
  /** The chart's accessible name. */
  label?: string;
}

/**
 * A ring (a pie with an empty centre) with a legend at its right: each slice's share of the sum is
 * written at the outer edge of its slice, halfway along it, on a light grey label.
 */
export function RingChart({ slices, sweep = false, label }: RingChartProps): ReactNode {
  // A ring that appeared without the sweep never starts it later, and one that sweeps finishes.
  const [sweeping] = useState(sweep);
  const [maskId] = useState(() => `ring-mask-${++ringIds}`);
  const arcs = ringArcs(slices);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, maxWidth: '100%' }} role="figure" aria-label={label}>
      <Box component="svg" viewBox={`${-SIZE / 2} ${-SIZE / 2} ${SIZE} ${SIZE}`} sx={{ width: SIZE, height: SIZE, flex: '0 0 auto', maxWidth: '55%' }}>
        <defs>
          <mask id={maskId} maskUnits="userSpaceOnUse" x={-SIZE / 2} y={-SIZE / 2} width={SIZE} height={SIZE}>
            <Box
              component="circle"
              r={MID}
              fill="none"
              stroke="#fff"
              strokeWidth={THICKNESS + 2}
              strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
              data-sweep={sweeping ? 'open' : 'none'}
              sx={sweeping ? { animation: `${sweepOpen} 800ms cubic-bezier(0.215, 0.61, 0.355, 1) both` } : undefined}
            />
          </mask>
        </defs>
        {/* The empty ring's track, seen where no slice lies (all values 0). */}
        <circle r={MID} fill="none" stroke="#e0e0e0" strokeWidth={THICKNESS} />
        <g mask={`url(#${maskId})`}>
          {arcs
            .filter((arc) => arc.sweep > 0)
            .map((arc, i) => (
              <circle
                key={i}
                r={MID}
                fill="none"
                stroke={arc.slice.color}
                strokeWidth={THICKNESS}
                strokeDasharray={`${arc.sweep * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
                transform={`rotate(${arc.start * 360})`}
                data-slice={arc.slice.label}
              />
            ))}
        </g>
        {arcs.map((arc, i) => {
          if (arc.share === null) return null;
          const angle = (arc.start + arc.sweep / 2) * 2 * Math.PI;
          const [x, y] = [Math.cos(angle) * OUTER, Math.sin(angle) * OUTER];
          const width = 8 + arc.share.length * 6.2;
          return (
            <g key={i} transform={`translate(${x.toFixed(2)} ${y.toFixed(2)})`}>
              <rect x={-width / 2} y={-9} width={width} height={18} rx={3} fill={LABEL_GREY} />
              <text textAnchor="middle" dominantBaseline="central" fontSize={11} fill="#000">
                {arc.share}
              </text>
            </g>
          );
        })}
      </Box>
      <Box component="ul" aria-label="Legend" sx={{ listStyle: 'none', m: 0, p: 0, minWidth: 0 }}>
        {slices.map((slice, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Box component="span" data-color={slice.color} sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: slice.color, flex: '0 0 auto' }} />
            <Typography component="span" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {slice.label}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

let ringIds = 0;
