// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeHttp, bytesReply } from '../src/platform/services/fakes';
import { SocketError, browserHttp, type HttpClient, type HttpResponse } from '../src/platform/services/http';
import { deadOrigin, useBackend } from './backend';

/**
 * Sends the same requests through the browser client and the fake and expects the same replies
 * from both. For the browser client the case's reply is only the expectation, while for the fake
 * it is also the input, turned into bytes and registered before the request. A null reply stands
 * for a failed connection: the browser client is then pointed at a dead origin, and the fake is
 * given a SocketError.
 */
interface HttpCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  form?: Record<string, string>;
  /** What the backend answers, as the client gives it; null when no server answers. */
  reply: HttpResponse | null;
}

/**
 * Compared in full with the reply's content type, so a change of charset or spacing on the backend
 * fails the cases.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

const cases: HttpCase[] = [
  { name: 'a JSON reply', method: 'GET', path: '/probe', reply: { status: 200, contentType: JSON_TYPE, text: '{"addresses":["127.0.0.1"]}' } },
  {
    name: 'an API reply, asked with the headers of a request',
    method: 'GET',
    path: '/lumora_api/noSuchRequest/',
    headers: { accept: 'Application/json' },
    reply: { status: 200, contentType: JSON_TYPE, text: '{"errMsg":"Unknown Request"}' },
  },
  { name: 'an error status, which is a reply and no failure', method: 'GET', path: '/picture_user/none.png', reply: { status: 404, contentType: TEXT_TYPE, text: 'Not Found' } },
  {
    name: 'a form the upload script refuses',
    method: 'POST',
    path: '/picture_user/picture_user.php',
    form: { name: 'x' },
    reply: { status: 400, contentType: TEXT_TYPE, text: 'Bad Request' },
  },
  { name: 'no server', method: 'GET', path: '/probe', reply: null },
];

const backend = useBackend();

/** Sends the case's request; the fake is told beforehand what the backend says to it. */
type Client = (c: HttpCase) => Promise<{ http: HttpClient; url: string }>;

const clients: [string, Client][] = [
  ['browser client against the backend', async (c) => ({ http: browserHttp(), url: (c.reply ? backend().url : await deadOrigin()) + c.path })],
  [
    'fake',
    async (c) => {
      const url = `http://backend.test${c.path}`;
      // The body as bytes on the wire, decoded by the fake as the browser client would.
      const answer = c.reply ? bytesReply(new TextEncoder().encode(c.reply.text), c.reply.contentType, c.reply.status) : new SocketError('refused');
      // The answer is registered under the very address the test then requests, path included;
      // nothing is contacted at that host.
      return { http: new FakeHttp().on(url, answer), url };
    },
  ],
];

describe.each(clients)('%s', (_name, client) => {
  it.each(cases)('$name', async (c) => {
    const { http, url } = await client(c);
    // Not awaited, so that a rejection is left for the matchers. Headers go out with GET only: a
    // POST case that set them would have them ignored.
    const sent = c.method === 'GET' ? http.get(url, c.headers) : http.postForm(url, c.form ?? {});
    // A 404 must resolve too: status, content type and text are all compared, and only the null
    // case may reject.
    if (c.reply) await expect(sent).resolves.toEqual(c.reply);
    else await expect(sent).rejects.toBeInstanceOf(SocketError);
  });
});
