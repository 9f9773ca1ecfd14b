import type { IncomingMessage, ServerResponse } from 'node:http';
import { sourceOf } from '../limits/attempts';
import { ERR } from '../limits/refusals';
import { hasSessionCookie, requestSession } from '../http-helpers';
import { heavyWorkLimits, type HeavyWorkLimits } from '../limits/heavy-work';
import { DatabaseBusy, writeWhenFree, type Database } from '../store/db';
import type { UserRow } from '../store/users';
import { mediaPool } from './media-jobs';
import type { UploadFile, UploadForm, UploadFormInput } from './upload-form';
import type { WorkerPool } from './worker-pool';

/**
 * The app server's upload scripts: URL-encoded forms POSTed to a fixed path beside the files
 * (`picture_user/picture_user.php`). The server hands such a request here; each script checks the
 * form and writes its file.
 */

/**
 * Who sends a request, as far as the backend can tell: the address it comes from; for IPv6 its /64
 * network, since one host may take any address inside its own.
 */
export function clientSource(req: Pick<IncomingMessage, 'socket'>): string {
  return sourceOf(req.socket.remoteAddress);
}

interface Caller {
  /** The caller's user, by the session cookie. */
  readonly user: UserRow | null;
  /** The caller's address (`clientSource`). */
  readonly source: string;
  readonly db: Database;
}

interface UploadContext extends Caller {
  /** Whether the request carried a session cookie, though `user` may be null (the session ended). */
  readonly sessionCookie: boolean;
  /** The form's fields but the file's. */
  readonly fields: URLSearchParams;
  /** The file, decoded from its Base64 field, or that it was not there or not Base64. */
  readonly file: Buffer | Exclude<UploadFile, Uint8Array>;
  /** The answer of the script's `check` of the file (made on a worker), when it asked for one and the file was there. */
  readonly checked: unknown;
  readonly dataDir: string;
  readonly limits: HeavyWorkLimits;
}

/** Answered as plain text with this HTTP status; the app only logs the status. */
export interface UploadReply {
  status: number;
  text: string;
}

export interface UploadScript {
  /** Below the server's root, as the app spells it: `picture_user/picture_user.php`. */
  path: string;
  /** Largest form body read, in bytes. */
  maxBodyBytes: number;
  /** The form field that holds the file, in Base64. */
  fileField: string;
  /** A check of the file to make on the worker beside the form's reading: a name the `uploadForm` task of media-tasks.ts knows. */
  check?: string;
  /** The refusal of a body past `maxBodyBytes`, in the words of what the script takes ("Picture Too Large"). */
  tooLargeText: string;
  /** Whether the caller may send a body at all, asked before any of it is read (in a transaction of its own): a refusal, or null. */
  admit?(caller: Caller): UploadReply | null;
  /**
   * Runs inside one immediate database transaction (`writeWhenFree`), which a thrown error rolls back. Check everything before
   * writing a file: a file written cannot be rolled back.
   */
  handle(ctx: UploadContext): UploadReply;
}

interface UploadDeps {
  db: Database;
  dataDir: string;
  /** Default: the defaults of `HeavyWorkLimits`. */
  limits?: HeavyWorkLimits;
  /** Where forms are read; default the media pool. */
  pool?: () => Pick<WorkerPool, 'submit'>;
  log(line: string): void;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Uploads under way at once, per caller (a user, or an address without a session) and in all: a
 * body is held whole in memory until its file is written, so these bound what uploads can take.
 * Uploads without a session (a registration's picture) have a smaller share of their own, so that
 * anonymous bodies, however slowly they come, never take the signed-in users' slots.
 */
const MAX_READING_PER_CALLER = 2;
const MAX_READING = 8;
export const MAX_ANONYMOUS_READING = 3;
const BUSY: UploadReply = { status: 503, text: ERR.busy };
const TOO_SLOW: UploadReply = { status: 408, text: 'Request Timeout' };

export class UploadScripts {
  private readonly byPath = new Map<string, UploadScript>();
  /** Uploads under way, by caller. */
  private readonly reading = new Map<string, number>();
  /** Uploads under way, of signed-in users and of anonymous callers. */
  private readonly readingTotal = { user: 0, anonymous: 0 };
  private readonly limits: HeavyWorkLimits;

  constructor(
    private readonly deps: UploadDeps,
    scripts: readonly UploadScript[],
  ) {
    this.limits = deps.limits ?? heavyWorkLimits();
    for (const script of scripts) {
      if (this.byPath.has(`/${script.path}`)) throw new Error(`upload script ${script.path} is registered twice`);
      this.byPath.set(`/${script.path}`, script);
    }
  }

  /** The script at a request path (still percent-encoded, without the query), if any. */
  find(rawPath: string): UploadScript | undefined {
    return this.byPath.get(rawPath);
  }

  async run(script: UploadScript, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { db, dataDir, log } = this.deps;
    const answer = (reply: UploadReply) => {
      log(`upload ${script.path} ${reply.status}`);
      if (reply.status === 405) res.setHeader('Allow', 'POST');
      plain(res, reply.status, reply.text);
    };
    // A refusal before the body has been read: the rest of it is not worth reading either.
    const refuseUnread = (reply: UploadReply) => {
      res.setHeader('Connection', 'close');
      res.once('finish', () => req.socket.destroy());
      answer(reply);
    };
    if (req.method !== 'POST') return answer({ status: 405, text: 'Method Not Allowed' });
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== FORM_TYPE) return refuseUnread({ status: 415, text: 'Unsupported Media Type' });
    const declared = Number(req.headers['content-length']);
    const tooLarge: UploadReply = { status: 413, text: script.tooLargeText };
    if (Number.isFinite(declared) && declared > script.maxBodyBytes) return refuseUnread(tooLarge);

    const source = clientSource(req);
    const user = requestSession(db, req.headers.cookie)?.user ?? null;
    const caller = user ? `user ${user.id}` : `address ${source}`;
    const share = user ? 'user' : 'anonymous';
    const busy = () => (this.reading.get(caller) ?? 0) >= MAX_READING_PER_CALLER || this.readingTotal[share] >= (user ? MAX_READING : MAX_ANONYMOUS_READING);
    // Asked before and after the script's admission: a refusal for lack of room takes nothing from
    // the caller's allowances (the rates an admission counts), and the room may have gone meanwhile.
    if (busy()) return refuseUnread(BUSY);
    let refusal: UploadReply | null | undefined;
    try {
      // It may write (a registration's pictures that have expired are let go): in a transaction too.
      refusal = script.admit ? await writeWhenFree(db, () => script.admit?.({ user, source, db })) : null;
    } catch (err) {
      if (err instanceof DatabaseBusy) return refuseUnread(BUSY);
      throw err;
    }
    if (refusal) return refuseUnread(refusal);
    if (busy()) return refuseUnread(BUSY);

    // The caller's slot is held until the reply: the body, and then the form and the file read
    // from it, stay in memory until the script has written the file.
    this.reading.set(caller, (this.reading.get(caller) ?? 0) + 1);
    this.readingTotal[share]++;
    try {
      const body = await readBodyUpTo(req, script.maxBodyBytes, this.limits);
      if (body === null) return refuseUnread(tooLarge);
      if (body === 'slow') return refuseUnread(TOO_SLOW);
      try {
        const form = await this.readForm(script, body);
        // The session again: it may have ended while the body came.
        const current = requestSession(db, req.headers.cookie)?.user ?? null;
        const sessionCookie = hasSessionCookie(req.headers.cookie);
        const fields = new URLSearchParams(form.fields);
        const { checked } = form;
        const file = form.file instanceof Uint8Array ? Buffer.from(form.file.buffer, form.file.byteOffset, form.file.byteLength) : form.file;
        const limits = this.limits;
        const reply = await writeWhenFree(db, () => script.handle({ fields, file, checked, user: current, sessionCookie, source, db, dataDir, limits }));
        answer(reply);
      } catch (err) {
        if (err instanceof DatabaseBusy) return answer(BUSY);
        // Only the error's kind: messages may quote the form's values.
        const kind = err instanceof Error ? `${err.name}${'code' in err ? ` ${String(err.code)}` : ''}` : typeof err;
        log(`upload ${script.path} failed (${kind})`);
        plain(res, 500, 'Server Error');
      }
    } finally {
      this.readingTotal[share]--;
      const left = (this.reading.get(caller) ?? 1) - 1;
      if (left > 0) this.reading.set(caller, left);
      else this.reading.delete(caller);
    }
  }

  /** The form, read on a worker thread (upload-form.ts); the body's memory moves there. */
  private readForm(script: UploadScript, body: Buffer): Promise<UploadForm> {
    // A body shorter than its buffer, or one in Node's shared buffer pool, is copied out rather than moved.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? new Uint8Array(body.buffer) : new Uint8Array(body);
    const input: UploadFormInput = { body: own, fileField: script.fileField, check: script.check };
    return (this.deps.pool ?? mediaPool)().submit<UploadForm>('uploadForm', input, { urgency: 'now', transfer: [own.buffer] }).done;
  }
}

/**
 * The whole body; null as soon as it grows past `max` bytes, 'slow' as soon as it comes slower than
 * the limits' rate over one of their windows or takes longer than their deadline (nothing more of it
 * is read then).
 */
function readBodyUpTo(req: IncomingMessage, max: number, limits: HeavyWorkLimits): Promise<Buffer | null | 'slow'> {
  return new Promise((done, fail) => {
    // The body goes into one buffer as it comes, of the declared length when there is one: a body
    // of tens of megabytes is then never copied whole on the event loop.
    const declared = Number(req.headers['content-length']);
    let body = Buffer.allocUnsafe(Number.isSafeInteger(declared) && declared >= 0 && declared <= max ? declared : 64 * 1024);
    let size = 0;
    let sizeAtWindow = 0;
    const started = Date.now();
    const stop = (outcome: null | 'slow') => {
      clearInterval(watch);
      req.off('data', onData);
      req.pause();
      done(outcome);
    };
    const watch = setInterval(() => {
      const slow = size - sizeAtWindow < (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
      sizeAtWindow = size;
      if (slow || Date.now() - started > limits.bodyDeadlineMs) stop('slow');
    }, limits.bodyRateWindowMs);
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > max) return stop(null);
      if (size + chunk.length > body.length) {
        const grown = Buffer.allocUnsafe(Math.min(max, Math.max(size + chunk.length, body.length * 2)));
        body.copy(grown, 0, 0, size);
        body = grown;
      }
      chunk.copy(body, size);
      size += chunk.length;
    };
    req.on('data', onData);
    req.on('end', () => {
      clearInterval(watch);
      done(size <= max ? body.subarray(0, size) : null);
    });
    req.on('error', (err) => {
      clearInterval(watch);
      fail(err);
    });
    req.on('close', () => {
      clearInterval(watch);
      if (!req.complete && size <= max) fail(new Error('body aborted'));
    });
  });
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(text);
}
