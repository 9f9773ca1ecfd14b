// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, rawRequest, startTestServer, TEST_PASSWORD, type TestServer } from '../test-helpers';
import { deepLinkTarget, UNKNOWN_LINK_TARGET } from './shortener';

const TOKEN = 'a'.repeat(43);

describe('deepLinkTarget', () => {
  const origin = 'http://127.0.0.1:9000';
  // The deep link is percent-encoded so that its own `&jenis=` stays inside `link` instead of
  // becoming a parameter of the long link. `prefix` varies the outer origin apart from the inner
  // one, since both are checked.
  const long = (deep: string, prefix = origin) => `${prefix}/?link=${encodeURIComponent(deep)}&apn=com.tarsin.lumora&amv=0&st=x`;
  // Each null row breaks one condition: inner origin, outer origin, `jenis` disagreeing with the
  // path, a path other than music or playlist, a parameter after `jenis` (the pattern ends there),
  // and text on which `new URL` throws.
  it.each([
    [long(`${origin}/music/?id=3&jenis=music`), '/music/?id=3&jenis=music'],
    [long(`${origin}/playlist/?id=12&jenis=playlist`), '/playlist/?id=12&jenis=playlist'],
    [long('https://evil.example/music/?id=3&jenis=music'), null],
    [long(`${origin}/music/?id=3&jenis=music`, 'https://evil.example'), null],
    [long(`${origin}/music/?id=3&jenis=playlist`), null],
    [long(`${origin}/admin/?id=3&jenis=music`), null],
    [long(`${origin}/music/?id=3&jenis=music&next=//evil`), null],
    ['not a url', null],
  ])('%s → %s', (input, target) => {
    expect(deepLinkTarget(input, origin)).toBe(target);
  });
});

describe('short links', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  // A null cookie leaves the header out, which is how the 401 case is reached. Refusals carry JSON
  // too, so the body is parsed whatever the status.
  async function shorten(longLink: string, cookie: string | null): Promise<{ status: number; body: Record<string, string> }> {
    const res = await fetch(`${server.url}/links`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ longLink }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, string> };
  }

  it('a logged-in user shortens a song link, and the short link leads to it', async () => {
    const client = new ApiClient(server.url);
    expect(await client.errMsg(`login/demo/${encodeURIComponent(TEST_PASSWORD)}/${TOKEN}`)).toBe('Success');
    const longLink = `${server.url}/?link=${encodeURIComponent(`${server.url}/music/?id=3&jenis=music`)}&apn=com.tarsin.lumora&amv=0&st=Song`;
    const first = await shorten(longLink, client.cookie);
    expect(first.status).toBe(200);
    // Sixteen characters is also what `handleShortLink` demands before it looks a suffix up; any
    // other length would redirect to the unknown-link page.
    expect(first.body.shortLink).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9_-]{16}$`));
    // The second request finds the stored suffix, so it adds no row and takes nothing from the
    // user's allowance.
    expect((await shorten(longLink, client.cookie)).body.shortLink).toBe(first.body.shortLink);
    const hop = await rawRequest(server.url, new URL(first.body.shortLink).pathname);
    expect(hop.status).toBe(302);
    expect(hop.headers.location).toBe('/music/?id=3&jenis=music');
  });

  // Only the first path has the shape of a suffix and reaches the database; the others fail the
  // pattern and get the same redirect without a lookup.
  it.each(['/l/AAAAAAAAAAAAAAAA', '/l/short', '/l/', '/l/..%2F..%2Fetc'])('sends a short link it does not know, %s, into the app', async (path) => {
    const hop = await rawRequest(server.url, path);
    expect([hop.status, hop.headers.location]).toEqual([302, UNKNOWN_LINK_TARGET]);
  });

  it('refuses callers without a session and links that lead elsewhere', async () => {
    const link = `${server.url}/?link=${encodeURIComponent(`${server.url}/music/?id=3&jenis=music`)}`;
    // The session is checked before the body is read, so even a good link gets 401 here.
    expect((await shorten(link, null)).status).toBe(401);
    const client = new ApiClient(server.url);
    await client.get(`login/demo/${encodeURIComponent(TEST_PASSWORD)}/${TOKEN}`);
    // The outer origin is the server's own, so the 400 comes from the inner link alone.
    expect((await shorten(`${server.url}/?link=${encodeURIComponent('https://evil.example/')}`, client.cookie)).status).toBe(400);
  });
});
