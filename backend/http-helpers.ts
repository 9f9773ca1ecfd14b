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

/** Whether a request carries a session cookie at all, live or ended. */
export function hasSessionCookie(cookieHeader: string | undefined): boolean {
  return Boolean(readCookie(cookieHeader, SESSION_COOKIE));
}

/** The session of a request's session cookie with its user (`readSession`), or null. */
export function requestSession(db: Database, cookieHeader: string | undefined): { session: Session; user: UserRow } | null {
  return readSession(db, readCookie(cookieHeader, SESSION_COOKIE));
}

/**
 * Whether the browser says the request comes from another site: `Sec-Fetch-Site` present and
 * neither "same-origin" nor "none" (typed or opened from outside a page). "same-site" counts as
 * another site: it covers other ports of this host and sibling subdomains, which `SameSite=Strict`
 * cookies do not keep apart. Clients that send no such header (other programs) pass.
 */
export function isCrossSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * How much of a body past its limit is still read and thrown away, so that the client, which sends
 * the whole body before it reads the answer, gets the refusal rather than a reset connection. Past
 * this the socket is cut.
 */
const DISCARD_BYTES = 32 * 1024 * 1024;

/** The whole body, or null when it is longer than `max` bytes (read to its end and thrown away). */
export function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  const bound = Math.max(max, DISCARD_BYTES);
  return new Promise((done, fail) => {
    if (Number.isFinite(declared) && declared > bound) {
      req.destroy();
      done(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= max) chunks.push(chunk);
      else if (size > bound) req.destroy();
    });
    req.on('end', () => done(size <= max ? Buffer.concat(chunks) : null));
    req.on('error', fail);
    req.on('close', () => {
      if (!req.complete) fail(new Error('body aborted'));
    });
  });
}
