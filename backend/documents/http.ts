import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestSession } from '../http-helpers';
import { perDatabase, RateLimit } from '../limits/rate-limit';
import { ERR, tooManyRequests } from '../limits/refusals';
import { DatabaseBusy, writeWhenFree, type Database } from '../store/db';
import type { QueryOrder } from './order';
import { DocumentError, badRequest, isDocumentPath, parseEncodedPath, parseFieldPath } from './paths';
import { MAX_DOCUMENT_BYTES, checkDelete, checkRead, prepareWrite } from './rules';
import type { DocumentStore } from './store';

/**
 * REST over the store, at /documents/<path> with every segment percent-encoded:
 *   GET <document>                                   {"id","exists","data"}
 *   GET <collection>[?orderBy=<field>&direction=asc|desc]   {"docs":[{"id","data"}]}, the last
 *       written documents as far as one read hands out (DocumentStore.list)
 *   GET <collection>?aggregate=count[&orderBy=<field>]      {"count":n}, without the documents
 *   PUT <document> with a JSON body                  {"ok":true}
 *   DELETE <document>                                {"ok":true}
 * Failures answer 4xx with {"error":"…"}. Every request needs the session cookie.
 */

/** Writes (sets and deletes) per author: a burst, then one a second; far beyond anyone typing. */
const writesOf = perDatabase((): RateLimit<number> => new RateLimit(60, 1_000));

/**
 * Collection reads per connection: a burst, then five a second. A read hands out up to a megabyte;
 * without a bound a few connections reading in a loop would keep everybody else's requests waiting.
 */
export const COLLECTION_READ_BURST = 10;
/** Held by the connection itself, so that a closed connection's allowance goes with it. */
const collectionReadsOf = new WeakMap<object, RateLimit<0>>();

function takeCollectionRead(socket: object): number {
  let reads = collectionReadsOf.get(socket);
  if (!reads) collectionReadsOf.set(socket, (reads = new RateLimit<0>(COLLECTION_READ_BURST, 200, 1)));
  return reads.take(0);
}

export const DOCUMENTS_PREFIX = '/documents/';

interface DocumentHttpDeps {
  db: Database;
  store: DocumentStore;
  log(line: string): void;
}

/** The order a collection read asks for: by a field, or by id when none is named. */
export function parseOrder(orderBy: string | null | undefined, direction: string | null | undefined): QueryOrder {
  if (direction !== null && direction !== undefined && direction !== 'asc' && direction !== 'desc') {
    throw badRequest('direction is asc or desc');
  }
  return {
    field: orderBy === null || orderBy === undefined ? null : parseFieldPath(orderBy),
    direction: direction ?? 'asc',
  };
}

/** Answers one request below /documents/; `rawPath` is the whole path, `rawQuery` what follows "?". */
export async function handleDocumentRequest(
  deps: DocumentHttpDeps,
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  rawQuery: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  try {
    const reply = await answer(deps, req, method, rawPath, rawQuery);
    deps.log(`documents ${method} ok`);
    if (reply instanceof JsonText) sendText(res, 200, reply.text);
    else send(res, 200, reply);
  } catch (err) {
    if (err instanceof DocumentError) {
      deps.log(`documents ${method} ${err.status}`);
      send(res, err.status, { error: err.message });
    } else {
      deps.log(`documents ${method} failed`);
      send(res, 500, { error: 'Server Error' });
    }
  }
}

async function answer(deps: DocumentHttpDeps, req: IncomingMessage, method: string, rawPath: string, rawQuery: string): Promise<unknown> {
  const { db, store } = deps;
  if (method !== 'GET' && method !== 'PUT' && method !== 'DELETE') throw new DocumentError(405, 'Method Not Allowed');
  const user = requestSession(db, req.headers.cookie)?.user;
  if (!user) throw new DocumentError(401, 'Not Logged In');
  if (!rawPath.startsWith(DOCUMENTS_PREFIX)) throw badRequest('Invalid path');
  const segments = parseEncodedPath(rawPath.slice(DOCUMENTS_PREFIX.length));
  const isDocument = isDocumentPath(segments);

  if (method === 'GET') {
    checkRead(db, user, segments);
    if (isDocument) {
      const doc = store.get(segments);
      return { id: segments[segments.length - 1], exists: doc !== null, data: doc?.data ?? null };
    }
    const query = new URLSearchParams(rawQuery);
    const order = parseOrder(query.get('orderBy'), query.get('direction'));
    const aggregate = query.get('aggregate');
    if (aggregate === 'count') return { count: store.count(segments, order.field) };
    if (aggregate !== null) throw badRequest('aggregate is count');
    const wait = takeCollectionRead(req.socket);
    if (wait) throw new DocumentError(429, tooManyRequests(wait));
    return new JsonText(`{"docs":${store.listText(segments, order)}}`);
  }

  if (!isDocument) throw new DocumentError(405, 'Only documents are written');
  // Before the body is read: a writer past the rate is not worth reading.
  const wait = writesOf(db).take(user.id);
  if (wait) throw new DocumentError(429, tooManyRequests(wait));
  if (method === 'DELETE') {
    await whenFree(db, () => {
      checkDelete(db, store, user, segments);
      store.delete(segments);
    });
    return { ok: true };
  }

  const bytes = await readBody(req, MAX_DOCUMENT_BYTES).catch(() => {
    throw badRequest('The body could not be read');
  });
  if (bytes === null) throw tooLarge();
  const body = parseJson(bytes.toString('utf8'));
  await whenFree(db, () => {
    store.put(segments, prepareWrite(db, store, user, segments, body), user.id);
  });
  return { ok: true };
}

/** A write in its transaction, answered "Server Busy" when another connection keeps the lock too long. */
async function whenFree(db: Database, write: () => void): Promise<void> {
  try {
    await writeWhenFree(db, write);
  } catch (err) {
    if (err instanceof DatabaseBusy) throw new DocumentError(503, ERR.busy);
    throw err;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('The body is not JSON');
  }
}

function tooLarge(): DocumentError {
  return new DocumentError(413, 'The document is too large');
}

/** A reply already in JSON. */
class JsonText {
  constructor(readonly text: string) {}
}

function send(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body));
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(text);
}
