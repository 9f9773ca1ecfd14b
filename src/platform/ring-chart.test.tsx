/*
 * Checks the share arithmetic of ringShares and the SVG that RingChart draws from it. The helpers
 * turn path data and label transforms back into turns around the centre, so that expectations read
 * as fractions of the sum. Turn 0 is three o'clock and turns grow clockwise, because the y axis of
 * SVG points down. Selecting by data-series keeps the slices apart from the grey track.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { RingChart, ringShares, type RingSlice } from './ring-chart';

const slice = (label: string, value: number, color = '#000'): RingSlice => ({ label, value, color });

/** Where a drawn point lies on the ring, in turns clockwise from three o'clock. */
const turnOf = (x: number, y: number) => Math.round(((Math.atan2(y, x) / (2 * Math.PI) + 1) % 1) * 1000) / 1000;

/** The arcs the chart shows: their colour and the turn at which each starts. */
function drawnArcs(chart: HTMLElement, series = 'slices'): [string | null, number][] {
  return [...chart.querySelectorAll(`[data-series="${series}"] path[visibility="visible"]`)].map((path) => {
    // The path's opening move is the point where the arc starts. A path without one gives a null
    // match, and destructuring it throws, which fails the test.
    const [, x, y] = /^M([-\d.e]+),([-\d.e]+)/.exec(path.getAttribute('d') ?? '')!;
    return [path.getAttribute('fill'), turnOf(Number(x), Number(y))];
  });
}

/** The shares written on the ring, each with where it stands: distance from the centre and turn. */
function writtenShares(chart: HTMLElement): [string | null, number, number][] {
  return [...chart.querySelectorAll('text')].map((text) => {
    // ShareLabel places its group with a translate and centres the text in it, so the position is
    // read from the text's parent.
    const [, x, y] = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(text.parentElement!.getAttribute('transform') ?? '')!;
    return [text.textContent, Math.round(Math.hypot(Number(x), Number(y))), Math.round(turnOf(Number(x), Number(y)) * 100) / 100];
  });
}

describe('ringShares', () => {
  it('gives each slice its one-decimal share of the sum', () => {
    expect(ringShares([slice('a', 1), slice('b', 2), slice('c', 5)]).map((s) => [s.value, s.share])).toEqual([
      [1, '12.5%'],
      [2, '25.0%'],
      [5, '62.5%'],
    ]);
  });

  it('writes no share for a value below 1', () => {
    // The 0.5 gets no share of its own but still counts in the sum: 3 / 3.5 is 85.7%.
    expect(ringShares([slice('a', 0), slice('b', 0.5), slice('c', 3)]).map((s) => s.share)).toEqual([null, null, '85.7%']);
  });

  it('divides nothing when every value is 0: no shares', () => {
    expect(ringShares([slice('a', 0), slice('b', 0)]).map((s) => [s.value, s.share])).toEqual([
      [0, null],
      [0, null],
    ]);
  });

  it('draws no angle for a value below 0 or not finite', () => {
    // Both bad values count as 0 before summing, so the NaN does not spread to the total and 2 / 2
    // gives 100.0%.
    expect(ringShares([slice('a', -4), slice('b', Number.NaN), slice('c', 2)]).map((s) => [s.value, s.share])).toEqual([
      [0, null],
      [0, null],
      [2, '100.0%'],
    ]);
  });
});

describe('RingChart', () => {
  it('draws the slices in their colours clockwise from three o\'clock, the legend and the shares at the outer edge on grey labels', () => {
    render(
      <RingChart
        label="chart"
        slices={[slice('Twitter (1)', 1, '#2196F3'), slice('Other (0)', 0, '#F44336'), slice('Whatsapp (2)', 2, '#4CAF50'), slice('Mail (5)', 5, '#FFEB3B')]}
      />,
    );
    const chart = screen.getByRole('figure', { name: 'chart' });
    // The values sum to 8, so the arcs start at 0, 1/8 and 3/8. The zero slice has no visible arc,
    // yet keeps its legend row.
    expect(drawnArcs(chart)).toEqual([
      ['#2196F3', 0],
      ['#4CAF50', 0.125],
      ['#FFEB3B', 0.375],
    ]);
    expect(within(screen.getByRole('list', { name: 'Legend' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Twitter (1)',
      'Other (0)',
      'Whatsapp (2)',
      'Mail (5)',
    ]);
    // Each share halfway along its slice, at the ring's outer radius.
    expect(writtenShares(chart)).toEqual([
      ['12.5%', 76, 0.06],
      ['25.0%', 76, 0.25],
      ['62.5%', 76, 0.69],
    ]);
    // The rect is drawn before the text so that it lies beneath it, which makes it the text's
    // previous sibling.
    expect([...chart.querySelectorAll('text')].map((t) => t.previousElementSibling?.getAttribute('fill'))).toEqual(['#EEEEEE', '#EEEEEE', '#EEEEEE']);
  });

  it('shows values that add up to nothing as an empty grey ring with its legend and no shares', () => {
    render(<RingChart label="chart" slices={[slice('Twitter (0)', 0, '#2196F3'), slice('Whatsapp (none)', Number.NaN, '#4CAF50')]} />);
    const chart = screen.getByRole('figure', { name: 'chart' });
    expect(drawnArcs(chart)).toEqual([]);
    // The track holds a single value, so its one arc fills the ring from turn 0.
    expect(drawnArcs(chart, 'track')).toEqual([['#e0e0e0', 0]]);
    expect(within(screen.getByRole('list', { name: 'Legend' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Twitter (0)', 'Whatsapp (none)']);
    expect(writtenShares(chart)).toEqual([]);
  });

  it('keeps the empty track away once a value is drawn', () => {
    const { rerender } = render(<RingChart label="chart" slices={[slice('a', 0, '#2196F3')]} />);
    rerender(<RingChart label="chart" slices={[slice('a', 4, '#2196F3')]} />);
    const chart = screen.getByRole('figure', { name: 'chart' });
    // Emptiness is worked out at every render, so the track series goes as soon as one value is
    // above 0.
    expect(drawnArcs(chart, 'track')).toEqual([]);
    expect(drawnArcs(chart)).toEqual([['#2196F3', 0]]);
  });

  it('sweeps open only when it appears with the sweep asked for, and masks every arc with its sweep', () => {
    const { rerender, container } = render(<RingChart slices={[slice('a', 1)]} sweep />);
    const mask = () => container.querySelector('mask [data-sweep]')!.getAttribute('data-sweep');
    expect(mask()).toBe('open');
    const maskId = container.querySelector('mask')!.id;
    // The one slice makes the only path here, and it must refer to this chart's own mask id.
    expect([...container.querySelectorAll('path')].map((p) => p.getAttribute('mask'))).toEqual([`url(#${maskId})`]);
    rerender(<RingChart slices={[slice('a', 2)]} sweep={false} />);
    // The sweep is held in state from the first render, so a later false does not change it.
    expect(mask()).toBe('open');
    // The first chart stays mounted and still says open, so the single "none" in the whole
    // document belongs to this second one.
    render(<RingChart slices={[slice('a', 1)]} />, { container: document.body.appendChild(document.createElement('div')) });
    expect(document.querySelectorAll('[data-sweep="none"]')).toHaveLength(1);
  });
});
