import { asObject, errMsgOf, parseJson, ReplyShapeError, resultOf, type JsonObject } from '../server/replies';
import { readSongNumber } from './music-files';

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

/**
 * Reads `urutanMusic`'s plain-text answer: the number the next upload is stored under, or, for any
 * other answer, the refusal to show (its `errMsg`, "" when it carries none).
 */
export function readNextSongNumber(text: string): { songNumber: number | null; refusal: string } {
  const songNumber = readSongNumber(text);
  return { songNumber, refusal: songNumber === null ? refusalOf(text) : '' };
}

function refusalOf(text: string): string {
  try {
    return errMsgOf(parseJson(text));
  } catch (error) {
    if (error instanceof ReplyShapeError) return '';
    throw error;
  }
}

/** A lyric of `generateLyricAPI/`'s candidates. */
export interface LyricCandidate {
  title: string;
  lirik: string;
}

/** The candidates of a kept `generateLyricAPI/` reply, in order; a value that is not text reads as "". */
export function candidatesOf(reply: JsonObject): LyricCandidate[] {
  return resultOf(reply).map((c) => {
    const r = (typeof c === 'object' && c !== null ? c : {}) as JsonObject;
    return { title: typeof r.title === 'string' ? r.title : '', lirik: typeof r.lirik === 'string' ? r.lirik : '' };
  });
}
