import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestSession } from '../http-helpers';
import { diskLimits } from '../limits/disk';
import { tooManyRequests } from '../limits/refusals';
import type { Database } from '../store/db';
import { randomToken } from '../store/secrets';
import { addShortLink, shortLinkSuffixOf, shortLinkTarget } from '../store/short-links';

/**
 * The link shortener. The link domain is this server's own origin: a long link is
 * `<origin>/?link=<deep link>&…`, its short form `<origin>/l/<suffix>`, which redirects to the
 * deep link, where this server serves the app.
 */
export const SHORTEN_PATH = '/links';
export const SHORT_PREFIX = '/l/';

const MAX_BODY_BYTES = 4096;
const SUFFIX = /^[A-Za-z0-9_-]{16}$/;
/** The deep links the app shares: a song or a playlist by id. */
const DEEP_LINK = /^\/(music|playlist)\/\?id=[A-Za-z0-9_.~-]{1,64}&jenis=(music|playlist)$/;

/** The deep link a long link leads to, as a path on this server, or null when it is not one. */
export function deepLinkTarget(longLink: string, origin: string): string | null {
  let long: URL;
  let deep: URL;
  try {
    long = new URL(longLink);
    deep = new URL(long.searchParams.get('link') ?? '');
  } catch {
    return null;
  }
  // Only links into this server: a shortener that redirects anywhere would serve phishing.
  if (long.origin !== origin || deep.origin !== origin) return null;
  const target = deep.pathname + deep.search;
  const match = DEEP_LINK.exec(target);
  if (!match || (match[1] === 'music') !== (match[2] === 'music')) return null;
  return target;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(JSON.stringify(body));
}

/**
 * POST /links `{"longLink"}` → `{"shortLink"}`; the same deep link always gets the same short link.
 * Each user may make only so many new ones an hour (a row each, kept for ever); asking again for a
 * link already made costs nothing.
 */
export async function handleShorten(db: Database, origin: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') return send(res, 405, { error: 'Method Not Allowed' });
  const session = requestSession(db, req.headers.cookie);
  if (!session) return send(res, 401, { error: 'User Not Logged In' });
  const body = await readBody(req, MAX_BODY_BYTES).catch(() => null);
  let longLink: unknown;
  try {
    longLink = body ? (JSON.parse(body.toString('utf8')) as { longLink?: unknown }).longLink : undefined;
  } catch {
    longLink = undefined;
  }
  const target = typeof longLink === 'string' ? deepLinkTarget(longLink, origin) : null;
  if (!target) return send(res, 400, { error: 'Not a link of this app' });
  let suffix = shortLinkSuffixOf(db, target);
  if (!suffix) {
    const wait = diskLimits(db).take('shortLinks', session.user.id);
    if (wait) {
      res.setHeader('Retry-After', String(Math.ceil(wait / 1000)));
      return send(res, 429, { error: tooManyRequests(wait) });
    }
    suffix = randomToken(12);
    addShortLink(db, suffix, target);
  }
  send(res, 200, { shortLink: `${origin}${SHORT_PREFIX}${suffix}` });
}

/**
 * Where a short link this server does not know leads: the app, which says that the link leads
 * nowhere, rather than a bare error page with no way into the app.
 */
export const UNKNOWN_LINK_TARGET = '/link/?id=unknown&jenis=unknown';

/** GET /l/<suffix>: a redirect to the deep link, or for a suffix it does not know, to the app. */
export function handleShortLink(db: Database, rawPath: string, res: ServerResponse): void {
  const suffix = rawPath.slice(SHORT_PREFIX.length);
  const target = (SUFFIX.test(suffix) ? shortLinkTarget(db, suffix) : undefined) ?? UNKNOWN_LINK_TARGET;
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.statusCode = 302;
  res.setHeader('Location', target);
  res.setHeader('Cache-Control', 'no-store');
  res.end();
}
