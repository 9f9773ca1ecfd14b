import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { PieChart, type PieArcLabelProps, type PieSeries } from '@mui/x-charts/PieChart';
import { chartsSurfaceClasses } from '@mui/x-charts/ChartsSurface';
import { legendClasses } from '@mui/x-charts/ChartsLegend';
import { useAnimatePieArcLabel } from '@mui/x-charts/hooks';

declare module '@mui/x-charts/models' {
  // The legend's list takes an accessible name, as its root element does any attribute it is given.
  interface LegendPropsOverrides {
    'aria-label'?: string;
  }
}

/** One slice of a ring chart. */
export interface RingSlice {
  label: string;
  value: number;
  /** A CSS colour. */
  color: string;
}

/** A slice as the ring draws it. */
export interface RingShare {
  slice: RingSlice;
  /** The value its angle stands for: what cannot be drawn as an angle (not finite, below zero) counts as 0. */
  value: number;
  /** The share written at its outer edge ("12.5%"), or null: a value below 1, or nothing to share. */
  share: string | null;
}

/** What cannot be drawn as an angle (not finite, below zero) takes none. */
const drawable = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/**
 * Each slice's drawn value and its share of the sum. Values that add up to nothing give no shares,
 * and nothing is divided by that sum.
 */
export function ringShares(slices: readonly RingSlice[]): RingShare[] {
  const total = slices.reduce((sum, s) => sum + drawable(s.value), 0);
  return slices.map((slice) => {
    const value = drawable(slice.value);
    return { slice, value, share: total > 0 && value >= 1 ? `${((value / total) * 100).toFixed(1)}%` : null };
  });
}

const SIZE = 200;
const OUTER = 76;
const INNER = 44;
const MID = (OUTER + INNER) / 2;
const THICKNESS = OUTER - INNER;
const CIRCUMFERENCE = 2 * Math.PI * MID;
const LABEL_GREY = '#EEEEEE';
const TRACK_GREY = '#e0e0e0';
/** The chart's angles run clockwise from twelve o'clock, in degrees: the ring starts at three o'clock. */
const START_ANGLE = 90;
const RING = { innerRadius: INNER, outerRadius: OUTER, arcLabelRadius: OUTER, startAngle: START_ANGLE, endAngle: START_ANGLE + 360 } as const;

// The ring opens clockwise from its start, slowing toward the end: a mask over the arcs, so that
// each slice is revealed where it lies rather than grown from its middle.
const sweepOpen = keyframes`
  from { stroke-dashoffset: ${CIRCUMFERENCE}; }
  to { stroke-dashoffset: 0; }
`;

/** A slice's share at its outer edge, halfway along it, on a light grey label. */
function ShareLabel({ startAngle, endAngle, arcLabelRadius, paddingAngle, cornerRadius, formattedArcLabel }: PieArcLabelProps): ReactNode {
  const { x, y } = useAnimatePieArcLabel({ startAngle, endAngle, arcLabelRadius, paddingAngle, cornerRadius, skipAnimation: true });
  if (!formattedArcLabel) return null;
  const width = 8 + formattedArcLabel.length * 6.2;
  return (
    <g transform={`translate(${x.toFixed(2)} ${y.toFixed(2)})`} pointerEvents="none">
      <rect x={-width / 2} y={-9} width={width} height={18} rx={3} fill={LABEL_GREY} />
      <text textAnchor="middle" dominantBaseline="central" fontSize={11} fill="#000">
        {formattedArcLabel}
      </text>
    </g>
  );
}

export interface RingChartProps {
  slices: readonly RingSlice[];
  /** Whether the ring sweeps open over 800 ms when it appears; read once, when it appears. */
  sweep?: boolean;
  /** The chart's accessible name. */
  label?: string;
}

/**
 * A ring (a pie with an empty centre) with a legend at its right: each slice's share of the sum is
 * written at the outer edge of its slice, halfway along it, on a light grey label. A ring whose
 * values add up to nothing shows as an empty grey ring.
 */
export function RingChart({ slices, sweep = false, label }: RingChartProps): ReactNode {
  // A ring that appeared without the sweep never starts it later, and one that sweeps finishes.
  const [sweeping] = useState(sweep);
  const [maskId] = useState(() => `ring-mask-${++ringIds}`);
  const shares = ringShares(slices);
  const empty = shares.every((s) => s.value === 0);
  const series: PieSeries[] = [
    {
      ...RING,
      id: 'slices',
      data: shares.map((s, i) => ({ id: i, value: s.value, label: s.slice.label, color: s.slice.color })),
      arcLabel: (item) => shares[Number(item.id)]?.share ?? '',
    },
  ];
  // The empty ring's track, beneath the slices; without a label it takes no place in the legend.
  if (empty) series.unshift({ ...RING, id: 'track', data: [{ id: 'track', value: 1, color: TRACK_GREY }] });
  return (
    <Box role="figure" aria-label={label} sx={{ maxWidth: '100%' }}>
      <PieChart
        series={series}
        width={SIZE}
        height={SIZE}
        margin={0}
        // The chart's own transition grows each arc from its middle; the ring's sweep is the mask's.
        skipAnimation
        slots={{ pieArcLabel: ShareLabel }}
        slotProps={{
          pieArc: { mask: `url(#${maskId})`, stroke: 'none' },
          legend: {
            position: { vertical: 'middle', horizontal: 'end' },
            direction: 'vertical',
            'aria-label': 'Legend',
            sx: {
              fontSize: 14,
              lineHeight: 1.3,
              gap: 0.5,
              m: 0,
              minWidth: 0,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
              [`& .${legendClasses.mark}`]: { flexShrink: 0 },
            },
          },
          tooltip: { trigger: 'none' },
        }}
        // The ring and its legend side by side from the left, the legend taking what width is left;
        // on a narrow screen the ring gives up width down to a little over half of the row.
        sx={{
          justifyContent: 'start',
          justifyItems: 'start',
          gridTemplateColumns: `minmax(0, min(${SIZE}px, 55%)) minmax(0, 1fr)`,
          columnGap: 1.5,
          [`& .${chartsSurfaceClasses.root}`]: { width: '100%', height: 'auto', aspectRatio: '1' },
        }}
      >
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
      </PieChart>
    </Box>
  );
}

let ringIds = 0;
