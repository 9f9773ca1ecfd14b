/*
 * Tests swiping a row away, the question asked before it goes, and how taps on the row are told
 * apart from the click that ends a swipe. Gestures are sent as raw pointer events, and the
 * dismissal tests run on fake timers so that SWIPE_DISMISS_MS passes at once. The row's phase is
 * read from its data-swipe attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SWIPE_DISMISS_MS, SwipeRow } from './swipe-row';

afterEach(() => {
  // row() switches to fake timers, while the tap tests render by themselves and expect real ones.
  vi.useRealTimers();
});

/**
 * One whole gesture by a single pointer, with a halfway move before the final one. It sends no
 * click, so tests that care about the click ending a swipe fire it themselves.
 */
function drag(el: HTMLElement, dx: number, dy = 0): void {
  fireEvent.pointerDown(el, { pointerId: 3, clientX: 200, clientY: 50, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 3, clientX: 200 + dx / 2, clientY: 50 + dy / 2, pointerType: 'touch' });
  fireEvent.pointerMove(el, { pointerId: 3, clientX: 200 + dx, clientY: 50 + dy, pointerType: 'touch' });
  fireEvent.pointerUp(el, { pointerId: 3, clientX: 200 + dx, clientY: 50 + dy, pointerType: 'touch' });
}

function row(confirm: () => boolean | Promise<boolean>) {
  // Set before rendering, so that timers the row starts are fake ones.
  vi.useFakeTimers();
  const dismissed = vi.fn();
  const asked = vi.fn(confirm);
  render(
    <SwipeRow label="sam" confirmDismiss={asked} onDismissed={dismissed}>
      <span>sam</span>
    </SwipeRow>,
  );
  const item = screen.getByRole('listitem', { name: 'sam' });
  return { item, dismissed, asked };
}

describe('SwipeRow', () => {
  it.each([
    ['far towards the start', -120, 0, true],
    ['only a little', -20, 0, false],
    ['towards the end', 150, 0, false],
    ['mostly up and down (a scroll)', -20, 120, false],
  ])('a swipe %s asks to go: %s', async (_name, dx, dy, asks) => {
    const { item, dismissed, asked } = row(() => true);
    // The gesture goes to the last child of the list item, not to the item itself.
    drag(item.lastElementChild as HTMLElement, dx, dy);
    // The async act lets the answer of confirmDismiss settle and the dismissal time run out before
    // anything is checked, so a dismissal that should not happen would have shown by then.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SWIPE_DISMISS_MS);
    });
    expect(asked).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(dismissed).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (!asks) expect(item).toHaveAttribute('data-swipe', 'rest');
  });

  it('a refusal, once read, brings the row back', async () => {
    // Filled in when the row asks, which lets the test hold the question open and look at the row
    // in between.
    let answer!: (allowed: boolean) => void;
    const { item, dismissed } = row(() => new Promise<boolean>((resolve) => (answer = resolve)));
    drag(item.lastElementChild as HTMLElement, -150);
    // An empty act lets pending promises and state updates finish without moving the clock.
    await act(async () => {});
    expect(item).toHaveAttribute('data-swipe', 'asking');
    await act(async () => answer(false));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SWIPE_DISMISS_MS);
    });
    expect(item).toHaveAttribute('data-swipe', 'rest');
    // Checked after the full dismissal time, so a late dismissal would be caught too.
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('takes the click that ends a swipe for no tap on its content, and leaves the next one', () => {
    const tapped = vi.fn();
    render(
      <SwipeRow label="sam" confirmDismiss={() => false} onDismissed={vi.fn()}>
        <button onClick={tapped}>sam</button>
      </SwipeRow>,
    );
    const button = screen.getByRole('button', { name: 'sam' });
    // At 20 px the swipe is too short to dismiss the row, yet the click that follows it must still
    // not reach the button.
    drag(screen.getByTestId('swipe-row'), -20);
    fireEvent.click(button);
    expect(tapped).not.toHaveBeenCalled();
    // The suppression is used up by one click; if it stayed on, the row's content would be dead
    // after a swipe.
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('with a tap action the row is a button: a click or Enter taps it, the click that ends a swipe does not', () => {
    const tapped = vi.fn();
    render(
      <SwipeRow label="Row 0" onDismissed={vi.fn()} onTap={tapped}>
        <span>C:maj</span>
      </SwipeRow>,
    );
    const button = screen.getByRole('button', { name: 'Row 0' });
    drag(button, -20);
    fireEvent.click(button);
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    // One call from the second click and one from Enter; the click right after the swipe added
    // none.
    expect(tapped).toHaveBeenCalledTimes(2);
  });
});
