import { asObject, parseJson, type JsonObject } from '../server/replies';

/** The text of a reply that reports a failure, or null for "Success". */
export function failureOf(reply: unknown): string | null {
  const record: unknown = Array.isArray(reply) ? reply[0] : reply;
  const errMsg = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).errMsg : undefined;
  if (errMsg === 'Success') return null;
  return typeof errMsg === 'string' ? errMsg : 'Bad Connection';
}

/** Reads the answer to one request of a track's save: null on "Success", else the text to show. */
export function readSaveFailure(text: string): string | null {
  return failureOf(parseJson(text));
}

/** What `editTempoKeyMusic/` answers: the rendered file's name, or the refusal to show without one. */
export interface RenderReply {
  /** The decoded reply, kept whole as the page's data. */
  data: JsonObject;
  /** "" when the render made no file. */
  filename: string;
  /** The server's text, or "Bad Connection" when it gave none. */
  refusal: string;
}

/** Reads a reply of `editTempoKeyMusic/`, which must be a JSON object. */
export function readRender(text: string): RenderReply {
  const data = asObject(parseJson(text));
  return {
    data,
    filename: typeof data.filename === 'string' ? data.filename : '',
    refusal: typeof data.errMsg === 'string' ? data.errMsg : 'Bad Connection',
  };
}

/** What `prepareDataMusic/` found in an uploaded song. */
export interface PreparedMusic {
  /** The decoded reply, kept whole as the page's data. */
  data: JsonObject;
  /** "Success", or the analysis's word on why it could not read the song ("" when it said none). */
  error: string;
  key: string;
  tempo: string;
  bar: string;
}

/** Reads a reply of `prepareDataMusic/`, which must be a JSON object; a number found reads as its text. */
export function readPreparedMusic(text: string): PreparedMusic {
  const data = asObject(parseJson(text));
  const value = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : String(data[key] ?? ''));
  return { data, error: typeof data.error === 'string' ? data.error : '', key: value('key'), tempo: value('tempo'), bar: value('bar') };
}
