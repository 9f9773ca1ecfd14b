/*
 * Checks the HTTP, host lookup and push fakes, and the function that bundles all the service
 * fakes. Each test configures a fake, drives it through the calls an application would make, then
 * checks both the answers and what the fake recorded. Failures are set up as data, such as a
 * `SocketError` used as an answer, and surface as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostLookup, FakeHttp, FakePush, bytesReply, fakeServices, jsonReply } from './fakes';
import { SocketError } from './http';

describe('FakeHttp', () => {
  it('answers by exact address or pattern, the latest matching route first, and records every request', async () => {
    // The broad pattern is registered before the exact address. Both match login/a/b, and the
    // later route wins with Success; login/x/y matches only the pattern and gets Wrong.
    const http = new FakeHttp()
      .on(/\/lumora_api\/login\//, jsonReply([{ errMsg: 'Wrong' }]))
      .on('http://h/lumora_api/login/a/b', jsonReply([{ errMsg: 'Success' }]))
      .on('http://h/up.php', (r) => jsonReply(r.form));
    expect(JSON.parse((await http.get('http://h/lumora_api/login/a/b', { accept: 'Application/json' })).text)).toEqual([{ errMsg: 'Success' }]);
    expect(JSON.parse((await http.get('http://h/lumora_api/login/x/y')).text)).toEqual([{ errMsg: 'Wrong' }]);
    // A function answer receives the recorded request, so echoing its form shows that the fields
    // arrived.
    expect((await http.postForm('http://h/up.php', { name: 'n' })).text).toBe('{"name":"n"}');
    expect(http.requests).toEqual([
      { method: 'GET', url: 'http://h/lumora_api/login/a/b', headers: { accept: 'Application/json' }, form: null },
      { method: 'GET', url: 'http://h/lumora_api/login/x/y', headers: {}, form: null },
      { method: 'POST', url: 'http://h/up.php', headers: {}, form: { name: 'n' } },
    ]);
  });

  it('fails unknown addresses and SocketError answers as connection failures, unless told otherwise', async () => {
    const http = new FakeHttp().on('http://h/down', new SocketError('refused'));
    await expect(http.get('http://h/down')).rejects.toBeInstanceOf(SocketError);
    await expect(http.get('http://h/unknown')).rejects.toBeInstanceOf(SocketError);
    // An HTTP error status is still a reply, so the promise resolves with 404; only a
    // `SocketError` outcome rejects.
    http.fallback = { status: 404, contentType: 'text/html', text: 'nope' };
    await expect(http.get('http://h/unknown')).resolves.toMatchObject({ status: 404 });
  });

  it('decodes raw bytes as the browser client does', () => {
    // In UTF-8 é is the two bytes C3 A9. With no charset in the content type each byte becomes its
    // own character, giving two characters instead of one.
    expect(bytesReply(new TextEncoder().encode('é'), 'application/json').text).toBe('\u00c3\u00a9');
  });
});

describe('FakeHostLookup and FakePush', () => {
  it('lookup gives the set addresses or fails', async () => {
    const lookup = new FakeHostLookup();
    await expect(lookup.lookup()).resolves.toEqual(['127.0.0.1']);
    lookup.offline();
    await expect(lookup.lookup()).rejects.toBeInstanceOf(SocketError);
    // An empty address list is a successful answer, distinct from being offline, and assigning it
    // replaces the earlier failure.
    lookup.result = [];
    await expect(lookup.lookup()).resolves.toEqual([]);
    // The rejected lookup counts too, since the counter rises before the outcome is chosen.
    expect(lookup.calls).toBe(3);
  });

  it('push fails the token until one is set, and delivers to the last registration', async () => {
    const push = new FakePush();
    push.failToken();
    await expect(push.getToken()).rejects.toThrow();
    // Assigning the token clears the failure as well, so the next request resolves without another
    // reset.
    push.token = 't1';
    await expect(push.getToken()).resolves.toBe('t1');
    const seen: string[] = [];
    const handlers = (who: string) => ({
      onMessage: () => seen.push(`${who}:message`),
      onLaunch: () => seen.push(`${who}:launch`),
      onResume: () => seen.push(`${who}:resume`),
    });
    push.configure(handlers('splash'));
    // Registrations do not add up: this one replaces splash, which is why no splash entry appears
    // in `seen`.
    push.configure(handlers('hub'));
    const m = { data: { title: 't' } };
    push.deliver(m);
    push.launch(m);
    push.resume(m);
    expect(seen).toEqual(['hub:message', 'hub:launch', 'hub:resume']);
  });

  it('fakeServices keeps overrides as given', () => {
    const push = new FakePush();
    const s = fakeServices({ push });
    // Identity matters here, because a test configures its own instance and expects the code it
    // runs to use that same object.
    expect(s.push).toBe(push);
    expect(s.http).toBeInstanceOf(FakeHttp);
  });
});
