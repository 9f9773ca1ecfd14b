/**
 * Document paths: slash-separated segments, alternating collection and document names. A document
 * path has an even number of segments ("comment/7/messages/abc"), a collection path an odd one.
 */

const MAX_SEGMENTS = 12;
const MAX_SEGMENT_LENGTH = 256;
const MAX_FIELD_LENGTH = 200;

export class DocumentError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): DocumentError {
  return new DocumentError(400, message);
}

/** Whether one decoded segment may name a collection or a document. */
function isSegment(segment: string): boolean {
  return (
    segment.length > 0 &&
    segment.length <= MAX_SEGMENT_LENGTH &&
    segment !== '.' &&
    segment !== '..' &&
    // Reserved names of the form __name__, as in the cloud database the app was written for.
    !/^__.*__$/.test(segment) &&
    ![...segment].some((ch) => ch === '/' || ch <= '\u001f' || ch === '\u007f')
  );
}

/** Splits a path of percent-encoded segments (each decoded on its own, so "%2F" cannot add one). */
export function parseEncodedPath(raw: string): string[] {
  const segments = raw.split('/').map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      throw badRequest('Malformed path');
    }
  });
  return checkSegments(segments);
}

/** Splits a plain slash path as the live protocol sends it ("chat/4/messages"). */
export function parsePlainPath(path: string): string[] {
  return checkSegments(path.split('/'));
}

function checkSegments(segments: string[]): string[] {
  if (segments.length > MAX_SEGMENTS || !segments.every(isSegment)) throw badRequest('Invalid path');
  return segments;
}

export function isDocumentPath(segments: readonly string[]): boolean {
  return segments.length % 2 === 0;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

/** A field to order by: a name, or names joined by "." for a field inside a map. */
export function parseFieldPath(field: string): string[] {
  const parts = field.split('.');
  if (field.length > MAX_FIELD_LENGTH || parts.some((p) => p === '')) throw badRequest('Invalid field');
  return parts;
}
