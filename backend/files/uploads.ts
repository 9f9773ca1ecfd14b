import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestSession } from '../http-helpers';
import type { Database } from '../store/db';
import type { UserRow } from '../store/users';

/**
 * The app server's upload scripts: URL-encoded forms POSTed to a fixed path beside the files
 * (`picture_user/picture_user.php`). The server hands such a request here; each script checks the
 * form and writes its file.
 */

interface UploadContext {
  readonly fields: URLSearchParams;
  /** The caller's user, by the session cookie. */
  readonly user: UserRow | null;
  readonly db: Database;
  readonly dataDir: string;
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
  /**
   * Runs inside one database transaction, which a thrown error rolls back. Check everything before
   * writing a file: a file written cannot be rolled back.
   */
  handle(ctx: UploadContext): UploadReply;
}

interface UploadDeps {
  db: Database;
  dataDir: string;
  log(line: string): void;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
// A body far beyond the limit is not worth reading to its end only to answer it.

export class UploadScripts {
  private readonly byPath = new Map<string, UploadScript>();

  constructor(
    private readonly deps: UploadDeps,
    scripts: readonly UploadScript[],
  ) {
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
    if (req.method !== 'POST') return answer({ status: 405, text: 'Method Not Allowed' });
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== FORM_TYPE) return answer({ status: 415, text: 'Unsupported Media Type' });
    const body = await readBody(req, script.maxBodyBytes);
    if (body === null) {
      res.setHeader('Connection', 'close');
      return answer({ status: 413, text: 'Payload Too Large' });
    }
    const fields = new URLSearchParams(body.toString('utf8'));
    try {
      const user = requestSession(db, req.headers.cookie)?.user ?? null;
      const reply = db.transaction(() => script.handle({ fields, user, db, dataDir }))();
      answer(reply);
    } catch (err) {
      // Only the error's kind: messages may quote the form's values.
      const kind = err instanceof Error ? `${err.name}${'code' in err ? ` ${String(err.code)}` : ''}` : typeof err;
      log(`upload ${script.path} failed (${kind})`);
      plain(res, 500, 'Server Error');
    }
  }
}


function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(text);
}
