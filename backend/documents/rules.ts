import type { Database } from '../store/db';
import { isRoomMember, roomById } from '../store/rooms';
import { songById } from '../store/songs';
import type { UserRow } from '../store/users';
import { DocumentError, badRequest } from './paths';
import type { DocumentStore } from './store';

/**
 * Who may read and write which documents. The app writes two kinds of message, each in the
 * "messages" collection under a song's or a room's document:
 *   comment/<song id>/messages/<doc>   any signed-in user, about a song that exists
 *   chat/<room id>/messages/<doc>      the room's members only (reads too)
 * Everything else is read-only. A message carries its author's own user id; the author's name and
 * picture are taken from the account, never from the writer.
 */

export const MAX_DOCUMENT_BYTES = 16 * 1024;
export const MAX_MESSAGE_CHARS = 2000;
/**
 * What a collection holds at most, and what one author may hold of it: a few authors cannot fill
 * it for everyone (a real chat or comment thread stays far below either).
 */
export const COLLECTION_LIMITS = {
  documents: 5000,
  bytes: 4 * 1024 * 1024,
  authorDocuments: 500,
  authorBytes: 512 * 1024,
} as const;
const MAX_SHORT_TEXT = 100;

type Kind = 'comment' | 'chat';

interface FieldRule {
  /** Text fields the writer chooses, besides `id`, `urutan` and `message`. */
  texts: readonly string[];
}

const KINDS: Readonly<Record<Kind, FieldRule>> = {
  comment: { texts: ['tanggalInput'] },
  chat: { texts: ['mode', 'idlagu'] },
};

/** The kinds of chat message: typed text, a posted song, a recording notice. */
const CHAT_MODES = ['biasa', 'lagu', 'rekaman'];

/** Overwritten from the account on every write. */
const FROM_ACCOUNT = ['name', 'ppicture'];

const ID_TEXT = /^[1-9][0-9]{0,15}$/;

function forbidden(message = 'Not Allowed'): DocumentError {
  return new DocumentError(403, message);
}

function isMember(db: Database, roomId: string, userId: number): boolean {
  return ID_TEXT.test(roomId) && isRoomMember(db, Number(roomId), userId);
}

function isLeader(db: Database, roomId: string, userId: number): boolean {
  return ID_TEXT.test(roomId) && roomById(db, Number(roomId))?.leader_id === userId;
}

function songExists(db: Database, songId: string): boolean {
  return ID_TEXT.test(songId) && songById(db, Number(songId)) !== undefined;
}

/** Reads of a document or a collection: a room's chat, and all below it, is for its members. */
export function checkRead(db: Database, user: UserRow, segments: readonly string[]): void {
  if (segments[0] === 'chat' && segments.length >= 2 && !isMember(db, segments[1], user.id)) {
    throw forbidden('Only the room\'s members read its chat');
  }
}

/** The kind of message a document path names, or a refusal when the app writes nothing there. */
function messagePath(segments: readonly string[]): { kind: Kind; parent: string } {
  const [root, parent, collection] = segments;
  if (segments.length !== 4 || collection !== 'messages' || (root !== 'comment' && root !== 'chat')) {
    throw forbidden('This collection cannot be written');
  }
  return { kind: root, parent };
}

function checkParent(db: Database, user: UserRow, kind: Kind, parent: string): void {
  if (kind === 'comment' && !songExists(db, parent)) throw forbidden('No such song');
  if (kind === 'chat' && !isMember(db, parent, user.id)) throw forbidden('Only the room\'s members write in its chat');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `urutan` orders the messages: a whole number. The digit text that some messages carry is read as that number. */
function orderNumber(value: unknown): number {
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw badRequest('urutan must be a whole number');
}

/**
 * The data to store for a write of `body` at `segments` by `user`, or a refusal: the document's
 * collection, its author, its fields and its size are checked, and a document someone else wrote
 * is never replaced.
 */
export function prepareWrite(
  db: Database,
  store: DocumentStore,
  user: UserRow,
  segments: readonly string[],
  body: unknown,
): Record<string, unknown> {
  const { kind, parent } = messagePath(segments);
  checkParent(db, user, kind, parent);
  if (!isObject(body)) throw badRequest('A document is a JSON object');

  const texts = KINDS[kind].texts;
  const data: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    if (FROM_ACCOUNT.includes(field)) continue;
    if (field === 'id') {
      if (value !== String(user.id)) throw forbidden('A message\'s id must be its writer\'s own user id');
      data.id = value;
    } else if (field === 'urutan') {
      data.urutan = orderNumber(value);
    } else if (field === 'message') {
      if (typeof value !== 'string') throw badRequest('message must be a text');
      if ([...value].length > MAX_MESSAGE_CHARS) throw new DocumentError(413, `A message holds at most ${MAX_MESSAGE_CHARS} characters`);
      data.message = value;
    } else if (texts.includes(field)) {
      if (typeof value !== 'string' || value.length > MAX_SHORT_TEXT) throw badRequest(`${field} must be a short text`);
      data[field] = value;
    } else {
      throw badRequest(`Unknown field ${field.slice(0, 40)}`);
    }
  }
  if (data.id === undefined) throw forbidden('A message\'s id must be its writer\'s own user id');
  if (data.urutan === undefined) throw badRequest('urutan must be a whole number');
  if (data.message === undefined) throw badRequest('message must be a text');
  if (kind === 'chat' && !CHAT_MODES.includes(data.mode as string)) throw badRequest('mode must be "biasa", "lagu" or "rekaman"');
  data.name = user.username;
  data.ppicture = user.picture;
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES) throw new DocumentError(413, 'The document is too large');

  const existing = store.get(segments);
  if (existing && existing.authorId !== user.id) throw forbidden('Only its writer changes a message');
  checkRoom(store, user, segments, existing ? Buffer.byteLength(JSON.stringify(existing.data)) : null, Buffer.byteLength(JSON.stringify(data)));
  return data;
}

/** Refuses a write that would take the collection, or the author's share of it, past its limits. */
function checkRoom(store: DocumentStore, user: UserRow, segments: readonly string[], oldBytes: number | null, newBytes: number): void {
  const use = store.usage(segments.slice(0, -1), user.id);
  const added = oldBytes === null ? 1 : 0;
  const grown = newBytes - (oldBytes ?? 0);
  if (use.authorDocs + added > COLLECTION_LIMITS.authorDocuments || use.authorBytes + grown > COLLECTION_LIMITS.authorBytes) {
    throw new DocumentError(409, 'You have written as much as this collection takes from one writer');
  }
  if (use.docs + added > COLLECTION_LIMITS.documents || use.bytes + grown > COLLECTION_LIMITS.bytes) {
    throw new DocumentError(409, 'This collection is full');
  }
}

/**
 * A delete of the document at `segments` by `user`: a message by its writer, a room's chat message
 * also by the room's leader. Whether the document exists is the caller's (deleting none is no error).
 */
export function checkDelete(db: Database, store: DocumentStore, user: UserRow, segments: readonly string[]): void {
  const { kind, parent } = messagePath(segments);
  const existing = store.get(segments);
  if (!existing || existing.authorId === user.id) return;
  if (kind === 'chat' && isLeader(db, parent, user.id)) return;
  throw forbidden('Only its writer deletes a message');
}
