/*
 * Exercises timed overlay cards through a rendered host, and the version suffix that emptying the
 * image cache changes in picture addresses. Cards live in module state rather than in the host, so
 * any left over would show up in a later render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { OverlayHost, showOverlayNotification } from './overlay';
import { imageCache, networkImageUrl } from './image-cache';

afterEach(() => {
  vi.useRealTimers();
});

describe('overlay notifications', () => {
  it('a card shows for its time, and can dismiss itself earlier', async () => {
    // Fake time has to be in place before the cards are created, since each starts its timer on
    // creation.
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => {
      showOverlayNotification(() => <span>first</span>, 5000);
      showOverlayNotification((card) => <button onClick={card.dismiss}>second</button>, 5000);
    });
    expect(screen.getAllByRole('status')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(screen.queryByText('second')).toBeNull();
    // At 4999 ms the first card is 1 ms short of its 5000.
    await act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByText('first')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('image cache', () => {
  it('emptying the cache gives every picture a new address', () => {
    const before = networkImageUrl('http://s/picture_user/a.png');
    imageCache.clear();
    const after = networkImageUrl('http://s/picture_user/a.png');
    expect(after).not.toBe(before);
    expect(after).toMatch(/^http:\/\/s\/picture_user\/a\.png\?v=\d+$/);
    // The version joins an existing query with & and stays ahead of the fragment.
    expect(networkImageUrl('http://s/x.png?size=2#top')).toMatch(/^http:\/\/s\/x\.png\?size=2&v=\d+#top$/);
    imageCache.clear();
    expect(networkImageUrl('http://s/picture_user/a.png')).not.toBe(after);
  });
});
