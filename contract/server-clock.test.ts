// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeServerClock } from '../src/platform/services/fakes';
import { browserHttp, type HttpClient } from '../src/platform/services/http';
import { BrowserServerClock, readServerTime, type ServerClock } from '../src/platform/services/server-clock';
import { deadOrigin, useBackend } from './backend';

const backend = useBackend();

/** What the backend answered the browser clock, each reply read as a time. */
const heard: (number | null)[] = [];
const http = browserHttp();
const listening: HttpClient = {
  get: async (url, headers) => {
    const reply = await http.get(url, headers);
    heard.push(readServerTime(reply.text));
    return reply;
  },
  postForm: (url, fields) => http.postForm(url, fields),
};

// The backend runs on this machine: its clock is the device's, so a sound measurement finds an
// offset of about nothing, as the fake has by default; an unreachable server leaves the device's own.
const clocks: [string, (reachable: boolean) => Promise<ServerClock>][] = [
  [
    'browser clock against the backend',
    async (reachable) =>
      new BrowserServerClock({ url: `${reachable ? backend().url : await deadOrigin()}/lumora_api/serverTime/`, http: listening }),
  ],
  ['fake', () => Promise.resolve(new FakeServerClock())],
];

describe.each(clocks)('%s', (_name, make) => {
  it.each([true, false])('reads the server\'s time after a sync (server reachable: %s)', async (reachable) => {
    const clock = await make(reachable);
    await expect(clock.sync()).resolves.toBeUndefined();
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(50);
  });
});

it('the backend answers each round trip with its time in whole ms', async () => {
  heard.length = 0;
  const before = Date.now();
  await new BrowserServerClock({ url: `${backend().url}/lumora_api/serverTime/`, http: listening, rounds: 3 }).sync();
  expect(heard).toHaveLength(3);
  for (const t of heard) expect(t).toBeGreaterThanOrEqual(before);
});
