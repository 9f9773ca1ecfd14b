/** Reading the app server's replies: the shapes, the success test and the record readers. */

/** The reply could not be read: not JSON, or not of the shape the flow expects. */
export class ReplyShapeError extends Error {
  override name = 'ReplyShapeError';
}

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NOT_JSON: unique symbol = Symbol('not JSON');

/** The one place a reply body is decoded. */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return NOT_JSON;
    throw error;
  }
}

/** Parses a reply body as JSON; a body that is not JSON cannot be read. */
export function parseJson(text: string): unknown {
  const data = decodeJson(text);
  if (data === NOT_JSON) throw new ReplyShapeError('reply is not JSON');
  return data;
}

/** `errMsg` of a list reply, or of element 0 of an account reply. */
export function errMsgOf(reply: unknown): string {
  const record = Array.isArray(reply) ? reply[0] : reply;
  if (record === null || typeof record !== 'object') throw new ReplyShapeError('reply has no record');
  const errMsg = (record as JsonObject).errMsg;
  if (typeof errMsg !== 'string') throw new ReplyShapeError('reply has no errMsg');
  return errMsg;
}

/** The success test: `errMsg` is exactly "Success". */
export function isSuccess(reply: unknown): boolean {
  const record: unknown = Array.isArray(reply) ? reply[0] : reply;
  return isObject(record) && record.errMsg === 'Success';
}

/**
 * The server's refusal text in a reply that carries one (`errMsg` other than "Success" and ""),
 * or null: a reply of another form is no refusal.
 */
export function refusalIn(reply: unknown): string | null {
  const record: unknown = Array.isArray(reply) ? reply[0] : reply;
  if (!isObject(record)) return null;
  const errMsg = record.errMsg;
  return typeof errMsg === 'string' && errMsg !== '' && errMsg !== 'Success' ? errMsg : null;
}

/** Reads a reply for the refusal it may carry (`refusalIn`); a body that is not JSON carries none. */
export function readRefusal(text: string): string | null {
  const reply = decodeJson(text);
  return reply === NOT_JSON ? null : refusalIn(reply);
}

/** A record of the app server: every value is a JSON string, keys as the server spells them. */
export type ApiRecord = Record<string, string>;

/** The user record of the account replies: the four values the session holds. */
export interface UserRecord {
  IDUSER: string;
  USERNAME: string;
  PPICTURE: string;
  USERLEVEL: string;
}

/**
 * The user record of an account reply whose `errMsg` (element 0's) the flow has found to be
 * "Success"; a record without the four values cannot be read.
 */
export function readUser(reply: unknown): UserRecord {
  const record: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (!isObject(record)) throw new ReplyShapeError('reply is not in the account form');
  const { IDUSER, USERNAME, PPICTURE, USERLEVEL } = record;
  if (typeof IDUSER !== 'string' || typeof USERNAME !== 'string' || typeof PPICTURE !== 'string' || typeof USERLEVEL !== 'string') {
    throw new ReplyShapeError('the user record lacks a value');
  }
  return { IDUSER, USERNAME, PPICTURE, USERLEVEL };
}

/** What an account flow reads of a reply: the decoded JSON, element 0's record and the message. */
interface ReadReply {
  /** The decoded body. */
  data: unknown;
  /** Element 0 of an account reply, or the object of a reply without the array. */
  record: ApiRecord;
  /** `errMsg`; "Success" is the only success, any other text is the server's word to the user. */
  message: string;
}

/**
 * Reads a reply of the account pages' requests (`checkUsername/`, `register/`, `edit_password/`,
 * `edit_profile/`, `sendFeedback/`): the account form, a JSON array whose element 0 is a record
 * with `errMsg`, or one such record alone (the server's answer to a request it could not run, and
 * the whole answer of the bare requests that only say what they did). Anything else is not the
 * endpoint's form and cannot be read, so that no error page of a proxy ("Bad Gateway") or other
 * stray text is ever shown as the server's message.
 */
export function readReply(text: string): ReadReply {
  const data = parseJson(text);
  const first: unknown = Array.isArray(data) ? data[0] : data;
  if (!isObject(first)) throw new ReplyShapeError('reply has no record');
  const errMsg: unknown = first.errMsg;
  if (typeof errMsg !== 'string') throw new ReplyShapeError('reply has no errMsg');
  return { data, record: first as ApiRecord, message: errMsg };
}

/** The `errMsg` of a reply `readReply` reads: "Success", or the server's word to the user. */
export function readMessage(text: string): string {
  return readReply(text).message;
}

/**
 * Reads a reply of `login/` and of the automatic login's `cekLogin/`: the account form, whose record holds the user's four session
 * values when `errMsg` is "Success" (a refusal may come as the record alone, as in `readReply`).
 */
export function readLogin(text: string): { data: unknown; errMsg: string; user: UserRecord | null } {
  const data = parseJson(text);
  const errMsg = errMsgOf(data);
  return { data, errMsg, user: errMsg === 'Success' ? readUser(data) : null };
}

/** A record value as text; a missing key reads as "". */
export function field(record: ApiRecord | null, key: string): string {
  const value: unknown = record?.[key];
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The `errMsg` of an upload script's answer (an object, the account form or a bare JSON string);
 * null when it carries none, as a plain-text answer or an error page.
 */
export function uploadErrMsg(text: string): string | null {
  const data = decodeJson(text);
  if (typeof data === 'string') return data;
  const record: unknown = Array.isArray(data) ? data[0] : data;
  if (record === null || typeof record !== 'object') return null;
  const errMsg = (record as JsonObject).errMsg;
  return typeof errMsg === 'string' ? errMsg : null;
}

/** The text an "Alert" shows for a refusal: the server's, or "Bad Connection" when it said nothing. */
export function refusalText(message: string): string {
  return message === '' ? 'Bad Connection' : message;
}

/** A song row of the app server; every value is text. */
export interface SongRecord {
  ID: string;
  title: string;
  artist: string;
  thumbnail_link: string;
  nadadasar: string;
  tempo: string;
  bar: string;
  /** Absent from some replies (the look-up by id may leave it out). */
  lirik?: string;
  /** "1" when the signed-in user likes the song; absent from some replies. */
  likes?: string;
}

/** A reply that must be a JSON object. */
export function asObject(reply: unknown): JsonObject {
  if (!isObject(reply)) throw new ReplyShapeError('reply is not an object');
  return reply;
}

/** Reads a reply that must be a JSON object (the list form, and the records some requests answer with). */
export function readObject(text: string): JsonObject {
  return asObject(parseJson(text));
}

/** Reads a plain-text reply (`exportpdf/`'s file name, `urutanMusic`'s next number) as it came. */
export function readText(text: string): string {
  return text;
}

/** The `result` rows of a list reply; none when it has no array there. */
export function resultOf(reply: unknown): unknown[] {
  return isObject(reply) && Array.isArray(reply.result) ? reply.result : [];
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A song row, or null when it lacks its id, title or artist. */
export function readSong(value: unknown): SongRecord | null {
  if (!isObject(value)) return null;
  const ID = text(value.ID);
  const title = text(value.title);
  const artist = text(value.artist);
  if (ID === undefined || title === undefined || artist === undefined) return null;
  const song: SongRecord = {
    ID,
    title,
    artist,
    thumbnail_link: text(value.thumbnail_link) ?? '',
    nadadasar: text(value.nadadasar) ?? '',
    tempo: text(value.tempo) ?? '',
    bar: text(value.bar) ?? '',
  };
  const lirik = text(value.lirik);
  const likes = text(value.likes);
  if (lirik !== undefined) song.lirik = lirik;
  if (likes !== undefined) song.likes = likes;
  return song;
}

/**
 * The rows up to the first one that cannot be read, so that row i shown is always element i of
 * the reply.
 */
export function leadingSongs(rows: readonly unknown[]): SongRecord[] {
  const songs: SongRecord[] = [];
  for (const row of rows) {
    const song = readSong(row);
    if (song === null) break;
    songs.push(song);
  }
  return songs;
}

/** Every row, or a failure when one of them cannot be read. */
export function allSongs(rows: readonly unknown[]): SongRecord[] {
  const songs = leadingSongs(rows);
  if (songs.length !== rows.length) throw new ReplyShapeError('a song row lacks its id, title or artist');
  return songs;
}

/** The text that stands for a song in the hub's lists. */
export function songLine(song: SongRecord): string {
  return `${song.title} - ${song.artist}`;
}
