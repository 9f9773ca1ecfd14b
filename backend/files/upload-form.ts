// Reading an upload's form off the event loop: a form of several megabytes (a picture, a song, each
// in Base64 and percent-encoded) takes the event loop a noticeable while to parse and decode, so it
// is read on the media pool, and only the small fields and the file's bytes come back.
import { decodeBase64 } from './picture-kinds';

export interface UploadFormInput {
  body: Uint8Array;
  /** The field that holds the file, in Base64. */
  fileField: string;
  /** A check of the file's bytes made on the worker too, by name (`uploadChecks`); its answer is `checked`. */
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

/** Reads a URL-encoded upload form (of the first `fileField` only; later ones are dropped). */
export async function readUploadForm({ body, fileField, check }: UploadFormInput, checks: UploadChecks): Promise<UploadForm> {
  const fields: [string, string][] = [];
  let file: UploadFile = 'absent';
  for (const [name, value] of new URLSearchParams(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'))) {
    if (name !== fileField) fields.push([name, value]);
    else if (file === 'absent') file = decodeBase64(value) ?? 'malformed';
  }
  const run = check === undefined ? undefined : checks[check];
  if (check !== undefined && !run) throw new Error(`no upload check ${check}`);
  return { fields, file, checked: run && file instanceof Uint8Array ? await run(file) : undefined };
}
