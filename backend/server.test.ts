// @vitest-environment node
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { encodeWav } from './analysis/wav';
import { ERR } from './api/router';
import { isLoopback, startServer } from './server';
import { MIN_HASH_COST } from './store/secrets';
import { createSession } from './store/sessions';
import { userByName } from './store/users';
import { ApiClient, enc, rawRequest, startTestServer, TEST_PASSWORD, type TestServer } from './test-helpers';

/**
 * Undo steps of the running test, added as soon as there is something to undo, so that a test
 * failing midway still cleans up.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Taking them all out leaves the list empty for the next test. Last in goes first: a server
  // closes before the folder it uses is deleted. A test that already closed its server gets a
  // second close() here.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-data-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
/**
 * With no password given, `demoPassword` is passed on as undefined instead of being left out. The
 * random-password test depends on that, whereas servers started with startTestServer({ data })
 * accept TEST_PASSWORD.
 */
async function start(data: string, demoPassword?: string): Promise<TestServer> {
  const server = await startTestServer({ data, demoPassword });
  cleanups.push(() => server.close());
  return server;
}

describe('listening address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['lumora.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  // In turn: addresses reachable from outside with no TLS, a certificate without its key, a port
  // above 65535, and a hash cost lying between the powers 512 and 1024.
  it.each([
    [{ host: '0.0.0.0' }, /without TLS/],
    [{ host: '192.168.1.20' }, /without TLS/],
    [{ tlsCert: '/nonexistent/cert.pem' }, /both a certificate and a key/],
    [{ port: 70000 }, /PORT/],
    [{ hashCost: 1000 }, /power of two/],
  ])('refuses to start with %j', async (opts, message) => {
    // `opts` is spread last so that a row replaces the harmless defaults; port 0 lets the system
    // choose a free one.
    await expect(startServer({ port: 0, data: ':memory:', log: () => {}, ...opts })).rejects.toThrow(message);
  });
});

describe('the data folder', () => {
  it('keeps accounts, device tokens and sessions across a restart, seeding only once', async () => {
    const data = tempDir();
    const token = 'restart-token-0123456789';
    // The two starts use different passwords, so the one that works afterwards shows which start
    // created the accounts.
    const first = await start(data, 'first-password');
    const c = new ApiClient(first.url);
    expect(await c.errMsg(`login/demo/first-password/${token}`)).toBe('Success');
    // The first server must be closed here, as a data folder takes one backend at a time.
    await first.close();

    const second = await start(data, 'second-password');
    expect(second.logs.join('\n')).not.toMatch(/Created the account/);
    const sameBrowser = new ApiClient(second.url);
    // The new client carries the old cookie without logging in, so success means the session
    // itself was read back from the folder.
    sameBrowser.cookie = c.cookie;
    expect(await sameBrowser.errMsg('updateStatusUser/demo/1')).toBe('Success');
    // A client without a cookie: the device token alone has to be recognised.
    expect(await new ApiClient(second.url).errMsg(`cekLogin/${token}`)).toBe('Success');
    // Seeding again would have made this password work. Only the first start's password opens the
    // admin account.
    expect(await new ApiClient(second.url).errMsg(`login/admin/second-password/${token}`)).not.toBe('Success');
    expect(await new ApiClient(second.url).errMsg(`login/admin/first-password/${token}`)).toBe('Success');
  });

  it('without a set password makes a random one, printed once', async () => {
    const data = tempDir();
    const first = await start(data);
    // The fallbacks to an empty string let a missing log line fail at the pattern check below
    // instead of throwing here.
    const line = first.logs.find((l) => l.includes('password:')) ?? '';
    const password = /password: (\S+)/.exec(line)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(await new ApiClient(first.url).errMsg(`login/demo/${enc(password)}/random-token-0123456789`)).toBe('Success');
    await first.close();
    const second = await start(data);
    // The second start neither prints the old password again nor has a reason to, as the accounts
    // exist already.
    expect(second.logs.join('\n')).not.toContain(password);
  });

  it('on a port in use fails before it makes a data folder or a password', async () => {
    const busy = await start(':memory:', TEST_PASSWORD);
    // A path inside the temporary folder that does not exist yet, so that its absence afterwards
    // proves nothing was created.
    const data = join(tempDir(), 'fresh');
    const logs: string[] = [];
    // Called directly with its own log, because a start that fails returns no server whose logs
    // could be read.
    const starting = startServer({ port: busy.port, data, hashCost: MIN_HASH_COST, log: (line) => logs.push(line) });
    await expect(starting).rejects.toThrow(`port ${busy.port} on 127.0.0.1 is in use`);
    expect(existsSync(data)).toBe(false);
    expect(logs).toEqual([]);
    // The port's owner goes on answering.
    expect(await new ApiClient(busy.url).errMsg(`login/demo/${enc(TEST_PASSWORD)}/busy-token-0123456789`)).toBe('Success');
  });

  it("hashes the seeded accounts' passwords at the cost it is given", async () => {
    const server = await start(':memory:');
    // The stored hash begins with the method and its cost, so the cost can be read back from the
    // database.
    expect(userByName(server.db, 'demo')?.password_hash).toMatch(new RegExp(`^scrypt:${MIN_HASH_COST}:`));
  });

  it('for :memory: is a temporary folder that close() removes', async () => {
    const server = await startTestServer();
    // Checked before closing, so that the folder's absence afterwards means it was removed and not
    // that it never existed.
    expect(existsSync(join(server.dataDir, 'picture_user', 'no_image.png'))).toBe(true);
    await server.close();
    expect(existsSync(server.dataDir)).toBe(false);
  });
});

describe('one backend per data folder', () => {
  it('a second backend on the folder refuses to start, with what to do; once the first stops it starts', async () => {
    const data = tempDir();
    const first = await startTestServer({ data });
    await expect(startTestServer({ data })).rejects.toThrow(/another Lumora backend is using the data folder .*: stop it first/);
    // The refused start must leave the running backend undisturbed, so it is asked to do some
    // work.
    expect(await new ApiClient(first.url).errMsg(`login/demo/${enc(TEST_PASSWORD)}/lock-token-0123456789`)).toBe('Success');
    await first.close();
    await start(data);
  });

  it('a backend killed by the operating system leaves nothing that holds the folder', async () => {
    const data = tempDir();
    // The lock module is loaded by a real second process, since only a separate process can be
    // killed without ending the tests.
    const lockModule = new URL('./store/data-lock.ts', import.meta.url).pathname;
    const child = spawn(process.execPath, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `const { lockDataFolder } = await import(${JSON.stringify(lockModule)}); lockDataFolder(${JSON.stringify(data)}); console.log('locked'); setInterval(() => {}, 1000);`,
    ]);
    cleanups.push(() => child.kill('SIGKILL'));
    // Waits for the child's own word that it holds the lock. If it exits first, the test fails at
    // once instead of waiting for its timeout.
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && done());
      child.on('exit', () => fail(new Error('the child ended before it locked')));
    });
    // Shows that the child's lock really is in force, without which the start after the kill would
    // prove nothing.
    await expect(startTestServer({ data })).rejects.toThrow(/another Lumora backend/);
    // The listener goes on before the kill, so the exit cannot slip by unnoticed.
    const exited = new Promise((done) => child.once('exit', done));
    // SIGKILL cannot be caught, so no code of the child gets to release the lock; that is left to
    // the operating system.
    child.kill('SIGKILL');
    await exited;
    await start(data);
  });
});

/**
 * Another connection to the data folder's database, on a thread of its own, takes the write lock
 * for `ms`; resolves once it holds it, with the holder's messages so far ("locked", then "released").
 * The backend blocks while it waits for the lock.
 */
async function holdWriteLock(data: string, ms: number): Promise<string[]> {
  // It needs its own thread: better-sqlite3 is synchronous, so a backend waiting for the lock
  // stops this thread, and a release timer running here could not fire. BEGIN IMMEDIATE takes the
  // write lock at once instead of at the first write.
  const holder = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require('better-sqlite3'))(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     parentPort.postMessage('locked');
     setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('released'); }, workerData.ms);`,
    { eval: true, workerData: { file: join(data, 'lumora.sqlite'), ms } },
  );
  cleanups.push(() => holder.terminate());
  const messages: string[] = [];
  // Registered before the one-time listener below, so "locked" is already in the list when the
  // promise resolves. The caller gets the live array, to which "released" is added later.
  holder.on('message', (m: string) => messages.push(m));
  await new Promise<void>((done) => holder.once('message', () => done()));
  return messages;
}

describe('writes while another connection holds the write lock', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  interface Writer {
    /** Done before the lock is taken (a document to delete, a number to upload under); its result goes to `write`. */
    ready?(server: TestServer, cookie: string): Promise<unknown>;
    /** The write, with what it answers. */
    write(server: TestServer, cookie: string, readied: unknown): Promise<unknown>;
    /**
     * Compared for deep equality with what `write` resolves to.
     */
    answer: unknown;
  }
  // Gives status and body as a pair, so that a failing comparison shows the error text as well.
  // The body can be read only once, so the content type decides how.
  const replyOf = async (res: Response) => [res.status, res.headers.get('content-type')?.startsWith('application/json') ? await res.json() : await res.text()];
  // The message id is fixed, so the delete case addresses the same document that its `ready` step
  // has written.
  const documentAt = (server: TestServer) => {
    const song = (server.db.prepare('SELECT id FROM songs ORDER BY id LIMIT 1').get() as { id: number }).id;
    return `${server.url}/documents/comment/${song}/messages/waiter`;
  };
  // Serves twice: as a write under test, and as the preparation for the delete case.
  const putComment = async (server: TestServer, cookie: string) => {
    const id = String(userByName(server.db, 'demo')?.id);
    const body = JSON.stringify({ urutan: 0, id, name: 'demo', message: 'hello', ppicture: 'x.png', tanggalInput: '2030-01-01 10:00:00' });
    return replyOf(await fetch(documentAt(server), { method: 'PUT', headers: { cookie, 'content-type': 'application/json' }, body }));
  };
  // URLSearchParams escapes the +, / and = of the base64 contents, which would otherwise be
  // changed by form decoding. The registration picture is sent without a cookie, the song with
  // one.
  const postForm = async (url: string, fields: Record<string, string>, cookie?: string) =>
    replyOf(
      await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        body: new URLSearchParams(fields).toString(),
      }),
    );
  const writers: [string, Writer][] = [
    [
      'register/',
      {
        write: (server) =>
          new ApiClient(server.url).errMsg(`register/waiter/${enc('pass word')}/waiter%40mail.example//no_image.png/${enc("What's Your Teacher's Name")}/Rini`),
        answer: 'Success',
      },
    ],
    ['a comment written', { write: putComment, answer: [200, { ok: true }] }],
    [
      'a comment deleted',
      {
        ready: putComment,
        write: async (server, cookie) => replyOf(await fetch(documentAt(server), { method: 'DELETE', headers: { cookie } })),
        answer: [200, { ok: true }],
      },
    ],
    [
      'a registration picture',
      {
        write: (server) => postForm(`${server.url}/picture_user/picture_user.php`, { image: PNG.toString('base64'), name: 'waiter.png' }),
        answer: [200, 'Success'],
      },
    ],
    [
      'a song upload',
      {
        // The number is fetched before the lock is taken and becomes the uploaded file's name, so
        // the upload is the only request made while the lock is held.
        ready: async (server, cookie) => {
          const c = new ApiClient(server.url);
          c.cookie = cookie;
          return c.get('urutanMusic');
        },
        // The contents are 800 silent samples at 8000 per second, a tenth of a second of WAV data,
        // sent under an .mp3 name.
        write: (server, cookie, number) =>
          postForm(`${server.url}/music/music.php`, { path: Buffer.from(encodeWav(new Float32Array(800), 8000)).toString('base64'), nama: `${String(number)}.mp3` }, cookie),
        answer: [200, 'Success'],
      },
    ],
  ];

  it.each(writers)('%s waits for it, within the busy timeout, instead of failing at once', async (_name, writer) => {
    const data = tempDir();
    const server = await start(data);
    // The session is made directly in the database and before the lock, because creating it is a
    // write as well and would have to wait.
    const cookie = `lumora_session=${createSession(server.db, userByName(server.db, 'demo')?.id ?? 0, null).id}`;
    const readied = await writer.ready?.(server, cookie);
    // The hold of 300 ms is long enough to catch the write and has to stay shorter than the
    // database's busy timeout.
    const messages = await holdWriteLock(data, 300);
    expect(await writer.write(server, cookie, readied)).toEqual(writer.answer);
    // With both messages in, the answer came after the release. A write that had not waited would
    // leave "locked" alone.
    expect(messages).toEqual(['locked', 'released']);
  });
});

describe('reads while another connection holds the write lock', () => {
  it('answers the requests that only read at once, and a write after the lock is released', async () => {
    const data = tempDir();
    const server = await start(data);
    const demo = userByName(server.db, 'demo')?.id ?? 0;
    const cookie = `lumora_session=${createSession(server.db, demo, null).id}`;
    const api = new ApiClient(server.url);
    api.cookie = cookie;
    const messages = await holdWriteLock(data, 400);
    const answered: string[] = [];
    // Notes the holder's latest message at the moment each answer arrives: "locked" means the read
    // finished while the lock was still held.
    const read = (path: string) => api.errMsg(path).then((errMsg) => answered.push(`${path}: ${errMsg} (${messages.at(-1)})`));
    // The three are sent together, so that one read held up by the lock cannot hide behind
    // another.
    await Promise.all([read(`getDefaultData/LAGU/0/8/${demo}`), read(`searchDataMusic/e/${demo}`), read(`getDataUser/${demo}`)]);
    // A write waits for the lock (the whole backend does, within the busy timeout).
    answered.push(`write: ${await api.errMsg(`sendFeedback/${demo}/fine/OTHER%20TOPIC`)} (${messages.at(-1)})`);
    // The three reads carry "locked" and the write "released", which tells reads that go ahead
    // from a write that waits.
    expect(answered).toEqual([
      `getDefaultData/LAGU/0/8/${demo}: Success (locked)`,
      `searchDataMusic/e/${demo}: Success (locked)`,
      `getDataUser/${demo}: Success (locked)`,
      'write: Success (released)',
    ]);
  });
});

describe('requests from other sites', () => {
  let server: TestServer;
  let cookie: string;
  // Undefined leaves the header out altogether, as a client that does not send Sec-Fetch-Site
  // would.
  const at = (site?: string): Record<string, string> => (site === undefined ? {} : { 'sec-fetch-site': site });

  // Called inside each test, because the afterEach cleanup closes the server again. It needs a
  // folder with an index page so that the app's own addresses can be answered.
  async function withServer(): Promise<void> {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
    server = await startTestServer({ distDir: dist });
    cleanups.push(() => server.close());
    cookie = `lumora_session=${createSession(server.db, userByName(server.db, 'demo')?.id ?? 0, null).id}`;
  }

  // Each: the request, the reply from another site (status, body), and a check that it works from the app.
  const refused = [
    ['an account request', 'GET', '/lumora_api/getDataUser/1', [{ errMsg: ERR.otherSite }]],
    ['a list request', 'GET', '/lumora_api/getDefaultData/LAGU/0/5/1', { errMsg: ERR.otherSite, result: [] }],
    ['an unknown API path', 'GET', '/lumora_api/nothing/here', { errMsg: ERR.otherSite }],
    ['a document read', 'GET', '/documents/comment/1/messages', { error: ERR.otherSite }],
    ['a document write', 'PUT', '/documents/comment/1/messages/x', { error: ERR.otherSite }],
    ['a picture upload', 'POST', '/picture_user/picture_user.php', ERR.otherSite],
    ['a link to shorten', 'POST', '/links', { error: ERR.otherSite }],
  ] as const;

  it.each(['same-site', 'cross-site'])('are refused when the browser says "%s", each in its own form', async (site) => {
    await withServer();
    // The label at the start of each row is for readers only and is skipped here.
    for (const [, method, path, body] of refused) {
      const reply = await rawRequest(server.url, path, { cookie, ...at(site) }, method);
      // The path is compared along with the status so that a failure inside the loop names the
      // request it belongs to.
      expect([path, reply.status]).toEqual([path, 403]);
      // The upload is refused in plain text and the others in JSON, so the type of the expected
      // body decides how the reply is read.
      expect(typeof body === 'string' ? reply.text : JSON.parse(reply.text)).toEqual(body);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // "none" is what a browser sends when the user opens an address directly, and undefined stands
  // for no header at all.
  it.each([['same-origin'], ['none'], [undefined]])('pass when the browser says %s', async (site) => {
    await withServer();
    for (const [, method, path] of refused) {
      const reply = await rawRequest(server.url, path, { cookie, ...at(site) }, method);
      // Other replies are accepted, even an error for the unknown path; what must not appear is
      // the refusal, neither as a 403 nor as its text in a reply with another status.
      expect([path, reply.status === 403 || reply.text.includes(ERR.otherSite)]).toEqual([path, false]);
    }
  });

  it('open the app, its shared links and its media from anywhere', async () => {
    await withServer();
    // The short link's id is unknown, and it still answers with a redirect, hence 302 where the
    // others give 200.
    for (const path of ['/', '/music/?id=1&jenis=music', '/picture_user/no_image.png', '/l/AAAAAAAAAAAAAAAA']) {
      const reply = await rawRequest(server.url, path, at('cross-site'));
      expect([path, reply.status]).toEqual([path, path.startsWith('/l/') ? 302 : 200]);
    }
  });

  it.each(['/push?token=socket-token-0123456789', '/documents/live'])('cannot open the socket %s', async (path) => {
    await withServer();
    const url = `${server.url.replace(/^http/, 'ws')}${path}`;
    // Resolves to 101 when the socket opens and to the refusal's status otherwise. The Origin is
    // the server's own in both calls, so Sec-Fetch-Site is the only difference between them.
    const status = (headers: Record<string, string>) =>
      new Promise<number>((done) => {
        const ws = new WebSocket(url, { headers: { cookie, origin: server.url, ...headers } });
        ws.once('open', () => (ws.terminate(), done(101)));
        ws.once('unexpected-response', (_req, res) => (ws.terminate(), done(res.statusCode ?? 0)));
        // Terminating a socket whose handshake was refused raises an error event, which would be
        // thrown if nobody listened.
        ws.once('error', () => {});
      });
    expect(await status({ 'sec-fetch-site': 'cross-site' })).toBe(403);
    expect(await status({ 'sec-fetch-site': 'same-origin' })).toBe(101);
  });
});

describe('response headers', () => {
  it("the app's pages carry a Content-Security-Policy that allows only the app's own scripts", async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title>');
    const server = await startTestServer({ distDir: dist });
    cleanups.push(() => server.close());
    // Different routes of the app, including a link page for an unknown id, so that the policy is
    // not checked on the front page alone.
    for (const path of ['/', '/index.html', '/music/', '/playlist/', '/link/?id=unknown&jenis=unknown']) {
      const csp = String((await rawRequest(server.url, path)).headers['content-security-policy']);
      // The closing semicolon matters: it shows that 'self' is the last source listed, with
      // nothing such as 'unsafe-inline' after it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
    }
  });

  it("the shortener's replies are never sniffed", async () => {
    const server = await start(':memory:');
    // The requests carry no valid id or body, so the header is also checked on replies that are
    // not a plain success.
    for (const [method, path] of [['GET', '/l/AAAAAAAAAAAAAAAA'], ['POST', '/links'], ['GET', '/links']]) {
      expect((await rawRequest(server.url, path, {}, method)).headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // Runs once while the tests are being collected, since runIf needs its answer then. execFileSync
  // throws if the command is missing or fails, and the TLS test is then skipped.
  const openssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.runIf(openssl)('under TLS every reply asks browsers to keep to HTTPS', async () => {
    const dir = tempDir();
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a self-signed certificate valid for one day, with a key that has no passphrase, so the
    // server can load it unattended.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert], {
      stdio: 'ignore',
    });
    const server = await startTestServer({ tlsCert: cert, tlsKey: key });
    cleanups.push(() => server.close());
    for (const path of ['/lumora_api/checkUsername/demo', '/picture_user/no_image.png', '/nothing']) {
      // Uses the https module because the self-signed certificate has to be accepted for this one
      // request. The body is drained with resume() so that the connection is let go.
      const headers = await new Promise<Record<string, unknown>>((done, fail) =>
        httpsGet(`${server.url}${path}`, { rejectUnauthorized: false }, (res) => (res.resume(), done(res.headers))).on('error', fail),
      );
      // The age is in seconds: 365 days of 86,400 seconds each.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
    }
    // The counterpart over plain HTTP: a server without a certificate must not ask browsers for
    // HTTPS, which it does not offer.
    const plain = await start(':memory:');
    expect((await rawRequest(plain.url, '/lumora_api/checkUsername/demo')).headers['strict-transport-security']).toBeUndefined();
  });
});
