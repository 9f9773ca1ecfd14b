// Reading an upload's form off the event loop: a form of several megabytes (a picture, a song, each
// in Base64 and percent-encoded) takes the event loop a noticeable while to parse and decode, so it
// is read on the media pool, and only the small fields and the file's bytes come back. The file's
// field is decoded from the body's bytes in place, never made a string: a 40 MB song would
// otherwise be held as a body, a string of it, the decoded text and the bytes at once.

import { decodeBase64 } from './picture-kinds';

export interface UploadFormInput {
  body: Uint8Array;
  /** The field that holds the file, in Base64. */
  fileField: string;
  /** A check of the file's bytes made on the worker too, by name (`UploadChecks`); its answer is `checked`. */
  check?: string;
}

/** The file field's content: its bytes, or that it was not there or not Base64. */
export type UploadFile = Uint8Array | 'absent' | 'malformed';

export interface UploadForm {
  /** Every field but the file's, in order. */
  fields: [string, string][];
  file: UploadFile;
  checked?: unknown;
}

/** Checks an upload script may ask to be made on the worker, by name. */
export type UploadChecks = Record<string, (file: Uint8Array) => unknown>;

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;
/** Longer names are no field name a script reads. */
const MAX_NAME_BYTES = 256;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** Percent-decodes `bytes` in place as a form does ("+" a space, a "%" without two hex digits kept); the decoded length. */
function percentDecodeInPlace(bytes: Uint8Array): number {
  let w = 0;
  for (let r = 0; r < bytes.length; r++) {
    const b = bytes[r];
    if (b === PLUS) bytes[w++] = 0x20;
    else if (b === PERCENT && r + 2 < bytes.length && hexValue(bytes[r + 1]) >= 0 && hexValue(bytes[r + 2]) >= 0) {
      bytes[w++] = hexValue(bytes[r + 1]) * 16 + hexValue(bytes[r + 2]);
      r += 2;
    } else bytes[w++] = b;
  }
  return w;
}

/** A field name as a form decodes it. */
function nameOf(raw: Uint8Array): string {
  return new URLSearchParams(`${Buffer.from(raw).toString('utf8')}=`).keys().next().value ?? '';
}

/**
 * Reads a URL-encoded upload form as `URLSearchParams` would, the first `fileField` decoded from
 * Base64 (later ones are dropped). The body's bytes are decoded over in place.
 */
export async function readUploadForm({ body, fileField, check }: UploadFormInput, checks: UploadChecks): Promise<UploadForm> {
  const rest: Uint8Array[] = [];
  let file: UploadFile = 'absent';
  for (let start = 0; start < body.length; ) {
    const found = body.indexOf(AMPERSAND, start);
    const end = found < 0 ? body.length : found;
    const pair = body.subarray(start, end);
    start = end + 1;
    const eq = pair.indexOf(EQUALS);
    const rawName = eq < 0 ? pair : pair.subarray(0, eq);
    if (rawName.length > MAX_NAME_BYTES || nameOf(rawName) !== fileField) {
      if (pair.length > 0) rest.push(pair);
      continue;
    }
    if (file !== 'absent') continue;
    const value = eq < 0 ? pair.subarray(pair.length) : pair.subarray(eq + 1);
    file = decodeBase64(value.subarray(0, percentDecodeInPlace(value))) ?? 'malformed';
  }
  const others = Buffer.concat(rest.flatMap((pair, i) => (i === 0 ? [pair] : [Buffer.from('&'), pair])));
  const fields = [...new URLSearchParams(others.toString('utf8'))];
  const run = check === undefined ? undefined : checks[check];
  if (check !== undefined && !run) throw new Error(`no upload check ${check}`);
  return { fields, file, checked: run && file instanceof Uint8Array ? await run(file) : undefined };
}
