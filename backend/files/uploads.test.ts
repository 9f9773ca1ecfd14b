// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR } from '../limits/refusals';
import { openDatabase, type Database } from '../store/db';
import { postForm } from '../test-helpers';
import { readUploadForm, type UploadFormInput } from './upload-form';
import { MAX_ANONYMOUS_READING, UploadScripts, type UploadScript } from './uploads';
import type { PoolJob, WorkerPool } from './worker-pool';

/** A form reader that reads as the media pool's task does, each form only once the test lets it go. */
function heldPool() {
  const held: { input: UploadFormInput; go(fail?: Error): void }[] = [];
  const pool: Pick<WorkerPool, 'submit'> = {
    submit<T>(_task: string, input: unknown): PoolJob<T> {
      const done = new Promise<void>((go, stop) => held.push({ input: input as UploadFormInput, go: (fail) => (fail ? stop(fail) : go()) })).then(
        () => readUploadForm(input as UploadFormInput, {}) as Promise<T>,
      );
      return { done, hurry: () => {} };
    },
  };
  return { pool, held };
}

/** Callers admitted, as a script's rate on its uploads counts them. */
const admitted: string[] = [];
const script: UploadScript = {
  path: 'files/up.php',
  maxBodyBytes: 64 * 1024,
  fileField: 'f',
  tooLargeText: 'Too Large',
  admit: ({ source }) => (admitted.push(source), null),
  handle: ({ file }) => ({ status: 200, text: typeof file === 'string' ? file : `${file.length} bytes` }),
};

describe('uploads under way', () => {
  let db: Database;
  let server: Server;
  let origin: string;
  const { pool, held } = heldPool();

  beforeAll(async () => {
    db = openDatabase(':memory:');
    const uploads = new UploadScripts({ db, dataDir: '/nonexistent', pool: () => pool, log: () => {} }, [script]);
    server = createServer((req, res) => void uploads.run(script, req, res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    db.close();
  });

  const send = (from: string) => postForm(origin, '/files/up.php', { f: 'QUJD', pad: 'x'.repeat(1000) }, null, from);
  const formsHeld = (count: number) => expect.poll(() => held.length).toBe(count);
  /** The reply to one more upload, or that its body was taken and its form is being read. */
  const answerOf = async (from: string) => {
    const before = held.length;
    let answered = false;
    const read = new Promise<string>((done) => {
      const look = () => (held.length > before ? done('its form is being read') : answered || setTimeout(look, 5));
      look();
    });
    const reply = send(from).finally(() => (answered = true));
    return Promise.race([reply, read]);
  };

  it('hold their slots while their forms are read, not only while their bodies come, give them back however they end, and refuse for lack of room before any allowance is taken', async () => {
    // A caller's own two, then the anonymous share filled from other addresses: every body read whole,
    // every form still waiting to be read.
    const first = [send('127.0.3.1'), send('127.0.3.1')];
    await formsHeld(2);
    expect(await answerOf('127.0.3.1')).toEqual({ status: 503, text: ERR.busy });
    const others = Array.from({ length: MAX_ANONYMOUS_READING - 2 }, (_, i) => send(`127.0.3.${i + 2}`));
    await formsHeld(MAX_ANONYMOUS_READING);
    expect(await answerOf('127.0.3.99')).toEqual({ status: 503, text: ERR.busy });
    expect(held).toHaveLength(MAX_ANONYMOUS_READING);
    // Refused for lack of room, neither took anything from its caller's allowances.
    expect(admitted.filter((source) => source === '127.0.3.1' || source === '127.0.3.99')).toEqual(['127.0.3.1', '127.0.3.1']);

    // A form that fails to be read gives its slot back as one read does.
    held[0].go(new Error('the worker pool is closed'));
    for (const form of held.slice(1)) form.go();
    expect(await Promise.all([...first, ...others])).toEqual([
      { status: 500, text: 'Server Error' },
      ...Array<unknown>(MAX_ANONYMOUS_READING - 1).fill({ status: 200, text: '3 bytes' }),
    ]);
    const again = send('127.0.3.1');
    await formsHeld(MAX_ANONYMOUS_READING + 1);
    held[MAX_ANONYMOUS_READING].go();
    expect(await again).toEqual({ status: 200, text: '3 bytes' });
  });
});
