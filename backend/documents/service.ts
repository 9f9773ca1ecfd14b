/*
 * Joins the document store, its REST handler and its live queries over one database. Plain
 * requests and upgrades enter by separate methods but work on the same store instance, so both see
 * the same documents.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Database } from '../store/db';
import { DOCUMENTS_PREFIX, handleDocumentRequest } from './http';
import { LIVE_PATH, LiveQueries } from './live';
import { DocumentStore } from './store';

export { DOCUMENTS_PREFIX, LIVE_PATH };

/** The document store as the server offers it: REST below /documents/ and live queries at /documents/live. */
export class DocumentService {
  readonly store: DocumentStore;
  readonly live: LiveQueries;

  constructor(
    private readonly db: Database,
    private readonly opts: { log(line: string): void; pingIntervalMs?: number },
  ) {
    this.store = new DocumentStore(db);
    this.live = new LiveQueries(db, this.store, { pingIntervalMs: opts.pingIntervalMs });
  }

  /** Whether a request path (without its query) is the store's. */
  static owns(rawPath: string): boolean {
    // The query must be cut off first: "/documents?x=1" would fail the exact comparison with the
    // bare path.
    return rawPath === '/documents' || rawPath.startsWith(DOCUMENTS_PREFIX);
  }

  handleRequest(req: IncomingMessage, res: ServerResponse, rawPath: string, rawQuery: string): Promise<void> {
    return handleDocumentRequest({ db: this.db, store: this.store, log: this.opts.log }, req, res, rawPath, rawQuery);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.live.handleUpgrade(req, socket, head);
  }

  /**
   * Closes the live queries only; the database was handed in by the caller and stays open.
   */
  close(): Promise<void> {
    return this.live.close();
  }
}
