import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { RingChart, ringArcs, type RingSlice } from './ring-chart';

const slice = (label: string, value: number, color = '#000'): RingSlice => ({ label, value, color });

describe('ringArcs', () => {
  it('places the slices clockwise from angle 0 in proportion to their values, with one-decimal shares', () => {
    const arcs = ringArcs([slice('a', 1), slice('b', 2), slice('c', 5)]);
    expect(arcs.map((a) => [a.start, a.sweep, a.share])).toEqual([
      [0, 0.125, '12.5%'],
      [0.125, 0.25, '25.0%'],
      [0.375, 0.625, '62.5%'],
    ]);
  });

  it('writes no share for a value below 1', () => {
    expect(ringArcs([slice('a', 0), slice('b', 0.5), slice('c', 3)]).map((a) => a.share)).toEqual([null, null, '85.7%']);
  });

  it('divides nothing when every value is 0: no arcs of any size and no shares', () => {
    expect(ringArcs([slice('a', 0), slice('b', 0)]).map((a) => [a.sweep, a.share])).toEqual([
      [0, null],
      [0, null],
    ]);
  });

  it('draws no angle for a value below 0 or not finite', () => {
    expect(ringArcs([slice('a', -4), slice('b', Number.NaN), slice('c', 2)]).map((a) => [a.sweep, a.share])).toEqual([
      [0, null],
      [0, null],
      [1, '100.0%'],
    ]);
  });
});

describe('RingChart', () => {
  it('draws the slices in their colours, the legend at the right and the shares on grey labels', () => {
    render(<RingChart label="chart" slices={[slice('Twitter (1)', 1, '#2196F3'), slice('Whatsapp (3)', 3, '#4CAF50'), slice('Other (0)', 0, '#F44336')]} />);
    const chart = screen.getByRole('figure', { name: 'chart' });
    const drawn = [...chart.querySelectorAll('[data-slice]')].map((c) => [c.getAttribute('data-slice'), c.getAttribute('stroke')]);
    expect(drawn).toEqual([
      ['Twitter (1)', '#2196F3'],
      ['Whatsapp (3)', '#4CAF50'],
    ]);
    expect(within(screen.getByRole('list', { name: 'Legend' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Twitter (1)', 'Whatsapp (3)', 'Other (0)']);
    expect([...chart.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['25.0%', '75.0%']);
    expect([...chart.querySelectorAll('rect')].every((r) => r.getAttribute('fill') === '#EEEEEE')).toBe(true);
  });

  it('sweeps open only when it appears with the sweep asked for', () => {
    const { rerender, container } = render(<RingChart slices={[slice('a', 1)]} sweep />);
    const mask = () => container.querySelector('[data-sweep]')!.getAttribute('data-sweep');
    expect(mask()).toBe('open');
    rerender(<RingChart slices={[slice('a', 2)]} sweep={false} />);
    expect(mask()).toBe('open');
    render(<RingChart slices={[slice('a', 1)]} />, { container: document.body.appendChild(document.createElement('div')) });
    expect(document.querySelectorAll('[data-sweep="none"]')).toHaveLength(1);
  });
});
