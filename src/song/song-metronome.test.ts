import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installServices } from '../platform/services/registry';
import { fakeServices } from '../platform/services/fakes';
import type { OneShot } from '../platform/timers';
import { replaceNowPlaying } from '../app/now-playing';
import { SharedPlayer } from '../app/shared-player';
import { SongMetronome, type BeatTimerSlot } from './song-metronome';

describe('SongMetronome', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installServices(fakeServices());
    SharedPlayer.reset();
    replaceNowPlaying({ tempo: '120', bar: '4' });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // A room member's view is replaced by a new one while the song plays: the old view's close must
  // not silence the new view's beats, which share the one timer of the application.
  it('a closing view cancels the timer it armed, and leaves alone the one a view opened since armed', () => {
    const slot: BeatTimerSlot = { timeBeat: null };
    const older = new SongMetronome(slot);
    older.change('run');
    const olderTimer = slot.timeBeat as OneShot;
    const newer = new SongMetronome(slot);
    newer.change('run');
    const newerTimer = slot.timeBeat as OneShot;
    expect([olderTimer.pending, newerTimer.pending]).toEqual([false, true]);

    older.dispose();
    expect(slot.timeBeat).toBe(newerTimer);
    vi.advanceTimersByTime(1000);
    expect(newer.currentBeat).toBe(2);

    newer.dispose();
    expect([slot.timeBeat, newerTimer.pending]).toEqual([null, false]);
    vi.advanceTimersByTime(1000);
    expect(newer.currentBeat).toBe(2);
  });
});
