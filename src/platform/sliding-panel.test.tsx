/*
 * Drives the panel through its bar and shade and reads the result from the bar's aria-expanded.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SlidingPanel } from './sliding-panel';

/**
 * The panel keeps no open state itself, so this owner feeds onOpenChange back into open; without
 * it no tap or drag would show.
 */
function Panel() {
  const [open, setOpen] = useState(false);
  return <SlidingPanel label="Songs" open={open} onOpenChange={setOpen} body={<p>body</p>} collapsed={<span>bar</span>} panel={<button>inside</button>} />;
}

const bar = () => screen.getByRole('button', { name: 'Songs' });

describe('the sliding panel', () => {
  it('opens by a tap on its bar and closes by a tap on the shade', () => {
    render(<Panel />);
    expect(bar()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByTestId('sliding-panel-shade')).toBeNull();
    fireEvent.click(bar());
    expect(bar()).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(screen.getByTestId('sliding-panel-shade'));
    expect(bar()).toHaveAttribute('aria-expanded', 'false');
  });

  // The click that ends a drag does not toggle the panel back; after a drag that moved nothing it is a tap.
  it.each([
    ['a drag up opens it', false, 400, 300, true, true],
    ['a drag down closes it', true, 300, 400, false, false],
    ['a drag down leaves it closed', false, 300, 400, false, true],
    ['a drag up leaves it open', true, 400, 300, true, false],
  ])('%s', (_case, startOpen, from, to, afterDrag, afterClick) => {
    render(<Panel />);
    // A bare click with no pointer events before it counts as a tap, so it opens the panel first.
    if (startOpen) fireEvent.click(bar());
    fireEvent.pointerDown(bar(), { clientY: from });
    fireEvent.pointerUp(bar(), { clientY: to });
    expect(bar()).toHaveAttribute('aria-expanded', String(afterDrag));
    // A browser sends a click after the pointer goes up. Moving from 400 to 300 is -100 px, past
    // the 24 px threshold, so a closed panel opens and this click is swallowed; an open panel
    // ignores that drag, and the click toggles it closed.
    fireEvent.click(bar());
    expect(bar()).toHaveAttribute('aria-expanded', String(afterClick));
  });
});
