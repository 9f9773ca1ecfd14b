import type { IncomingMessage } from 'node:http';
import type { Database } from './store/db';
import { readSession, type Session } from './store/sessions';
import type { UserRow } from './store/users';

/** The name of the session cookie. */
export const SESSION_COOKIE = 'lumora_session';

/** One cookie's value from a Cookie header. */
function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The session of a request's session cookie with its user (`readSession`), or null. */
export function requestSession(db: Database, cookieHeader: string | undefined): { session: Session; user: UserRow } | null {
  return readSession(db, readCookie(cookieHeader, SESSION_COOKIE));
}

/** How far past the limit a body is still read (so the client can read the refusal) before the socket is cut. */
const DRAIN_FACTOR = 4;

/** The whole body, or null when it is longer than `max` bytes. */
export function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  return new Promise((done, fail) => {
    if (Number.isFinite(declared) && declared > max * DRAIN_FACTOR) {
      req.destroy();
      done(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) chunks.push(chunk);
      else if (size > max * DRAIN_FACTOR) req.destroy();
    });
    req.on('end', () => done(size <= max ? Buffer.concat(chunks) : null));
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Error('body aborted'));
    });
  });
}
