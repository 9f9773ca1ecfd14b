import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SlidingPanel } from './sliding-panel';
import { SwipeRow } from './swipe-row';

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
    if (startOpen) fireEvent.click(bar());
    fireEvent.pointerDown(bar(), { clientY: from });
    fireEvent.pointerUp(bar(), { clientY: to });
    expect(bar()).toHaveAttribute('aria-expanded', String(afterDrag));
    fireEvent.click(bar());
    expect(bar()).toHaveAttribute('aria-expanded', String(afterClick));
  });
});

describe('the swipe row', () => {
  function swipe(to: number): void {
    const row = screen.getByTestId('swipe-row');
    fireEvent.pointerDown(row, { clientX: 300 });
    fireEvent.pointerMove(row, { clientX: to });
    fireEvent.pointerUp(row, { clientX: to });
  }

  it.each([
    ['a long swipe to the start dismisses it', 20, 1],
    ['a short one springs back', 250, 0],
    ['a swipe to the end does nothing', 600, 0],
  ])('%s', (_case, to, dismissed) => {
    const onDismissed = vi.fn();
    render(
      <SwipeRow background={null} onDismissed={onDismissed}>
        row
      </SwipeRow>,
    );
    swipe(to);
    expect(onDismissed).toHaveBeenCalledTimes(dismissed);
  });

  it('takes the release of a swipe for no tap, and a disabled row does not move', () => {
    const onTap = vi.fn();
    const onDismissed = vi.fn();
    const { rerender } = render(
      <SwipeRow background={null} onDismissed={onDismissed}>
        <button onClick={onTap}>row</button>
      </SwipeRow>,
    );
    swipe(250);
    fireEvent.click(screen.getByRole('button', { name: 'row' }));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'row' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(
      <SwipeRow background={null} onDismissed={onDismissed} enabled={false}>
        <button onClick={onTap}>row</button>
      </SwipeRow>,
    );
    expect(screen.queryByTestId('swipe-row')).toBeNull();
  });
});
