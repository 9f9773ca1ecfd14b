import type { Database } from '../store/db';
import { roomsPlayingTogether } from '../store/room-play';
import { userById } from '../store/users';
import type { PushRelay, PushSender } from '../push/relay';
import { endLeaderlessSong } from './room-play';

/** How long a room's song waits for its leader's device to come back, by default. */
export const DEFAULT_LEADER_GRACE_MS = 15_000;
const CHECK_MS = 1000;

/**
 * Ends the songs whose leader has vanished: a room that plays together while no device of its
 * leader has held a push socket for the grace period is ended for its members ("LEAVE STUDIO").
 * A leader whose phone only lost the network for a while comes back within it and ends nothing.
 * Rooms found playing together at a start are watched too: their leaders have the grace period
 * to reconnect after a restart.
 */
export class LeaderWatch {
  /** When each watched room's leader was first seen without a socket. */
  private readonly goneSince = new Map<number, number>();
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly db: Database,
    private readonly push: PushSender & Pick<PushRelay, 'isUserConnected'>,
    private readonly graceMs = DEFAULT_LEADER_GRACE_MS,
    checkMs = CHECK_MS,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    this.timer = checkMs > 0 ? setInterval(() => this.check(), checkMs) : null;
    this.timer?.unref();
  }

  /** One round: notes leaders that went, forgets those that came back, ends songs past the grace. */
  check(now = Date.now()): void {
    const watched = new Set<number>();
    for (const { roomId, leaderId } of roomsPlayingTogether(this.db)) {
      watched.add(roomId);
      if (this.push.isUserConnected(leaderId)) {
        this.goneSince.delete(roomId);
        continue;
      }
      const since = this.goneSince.get(roomId) ?? now;
      this.goneSince.set(roomId, since);
      if (now - since < this.graceMs) continue;
      try {
        const leader = userById(this.db, leaderId);
        if (leader) endLeaderlessSong({ db: this.db, push: this.push }, roomId, leader);
        this.goneSince.delete(roomId);
      } catch (err) {
        // Another connection holds the write lock (a backup, the sqlite3 shell): the next round
        // tries again. Thrown from the timer, it would end the backend.
        this.log(`leader watch: room ${roomId} not ended: ${String(err)}`);
      }
    }
    for (const roomId of [...this.goneSince.keys()]) if (!watched.has(roomId)) this.goneSince.delete(roomId);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
