import { hasUnreadRequest, markRequestRead, NOTIFICATION_KIND } from '../store/notifications';
import type { RequestTable } from '../store/requests';
import { notify } from './common';
import type { ApiContext } from './router';

/** A kind of request: where its rows are kept, the owner's inbox kind for it, and what it asks. */
export interface RequestKind {
  requests: RequestTable;
  kind: typeof NOTIFICATION_KIND.playlistRequest | typeof NOTIFICATION_KIND.roomRequest;
  /** As the answer names it: "follow the playlist", "join the room". */
  asks: string;
}

/** What a user asks to be let into (a private playlist, a room), and its owner, who answers. */
export interface Asked extends RequestKind {
  id: number;
  ownerId: number;
  name: string;
}

/** Leaves the asker's request waiting and tells the owner, unless a notification of it waits unread already. */
export function askOwner(ctx: ApiContext, a: Asked, askerId: number, text: string): void {
  a.requests.wait(ctx.db, a.id, askerId);
  if (!hasUnreadRequest(ctx.db, a.ownerId, a.kind, askerId, a.id)) {
    notify(ctx, { userId: a.ownerId, kind: a.kind, text, senderId: askerId, referenceId: a.id });
  }
}

/** The asker is in: the request is kept as accepted for its follow-up, and the owner's notification of it is read. */
export function markAccepted(ctx: ApiContext, a: Asked, askerId: number): void {
  a.requests.set(ctx.db, a.id, askerId, 'accepted');
  markRequestRead(ctx.db, a.ownerId, a.kind, askerId, a.id);
}

/** The owner turns a request down: it goes, the owner's notification of it is read, and the asker is told. */
export function declineRequest(ctx: ApiContext, a: Asked, askerId: number): void {
  a.requests.remove(ctx.db, a.id, askerId);
  markRequestRead(ctx.db, a.ownerId, a.kind, askerId, a.id);
  tellAsker(ctx, a, askerId, 'declined');
}

/** "Your request to follow the playlist "Songs" has been accepted", from the owner. */
export function tellAsker(ctx: ApiContext, a: Asked, askerId: number, answer: 'accepted' | 'declined'): void {
  notify(ctx, {
    userId: askerId,
    kind: NOTIFICATION_KIND.notice,
    text: `Your request to ${a.asks} "${a.name}" has been ${answer}`,
    senderId: a.ownerId,
    referenceId: a.id,
  });
}
