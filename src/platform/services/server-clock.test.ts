/*
 * Tests the offset arithmetic and the parsing of the server's answer on their own, then whole
 * syncs over a fake HTTP client. Time is a plain variable that the fake server's handler moves
 * forward while it answers, so round trips have exact lengths and the expected offsets are exact
 * numbers. One suite runs against both the browser clock and the fake one, which holds the fake to
 * the same result.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeServerClock, jsonReply } from './fakes';
import { SocketError } from './http';
import { BrowserServerClock, offsetFromSamples, readServerTime, type ClockSample, type ServerClock } from './server-clock';

const URL = 'http://app.test/lumora_api/serverTime/';

describe('offsetFromSamples', () => {
  // Each offset is the server time minus the midpoint of the trip. In the three-sample row the 10
  // ms trip wins with 5505 - (500 + 510) / 2 = 5000, while the slow first one would have given
  // 5300 - 200 = 5100. In the last row the NaN sample has the shorter trip, 2 ms against 10, so it
  // must be dropped before trips are compared; the other gives 9 - 9 = 0.
  it.each<[string, ClockSample[], number | null]>([
    ['none', [], null],
    ['one symmetric round trip', [{ sentMs: 100, serverMs: 1150, receivedMs: 200 }], 1000],
    [
      'the shortest round trip wins over an earlier slow one',
      [
        { sentMs: 0, serverMs: 5300, receivedMs: 400 },
        { sentMs: 500, serverMs: 5505, receivedMs: 510 },
        { sentMs: 600, serverMs: 5700, receivedMs: 800 },
      ],
      5000,
    ],
    ['a server behind the device', [{ sentMs: 10_000, serverMs: 7_010, receivedMs: 10_020 }], -3000],
    ['a sample answered before it was asked is left out', [{ sentMs: 50, serverMs: 0, receivedMs: 40 }], null],
    ['a sample with no number is left out', [{ sentMs: 0, serverMs: Number.NaN, receivedMs: 2 }, { sentMs: 4, serverMs: 9, receivedMs: 14 }], 0],
  ])('%s', (_name, samples, offset) => {
    expect(offsetFromSamples(samples)).toBe(offset);
  });
});

describe('readServerTime', () => {
  // Surrounding white space is trimmed, but a sign, a fraction or quotes make the answer null.
  // Seventeen digits are one more than the pattern allows.
  it.each<[string, number | null]>([
    ['1766940000000', 1766940000000],
    [' 12\n', 12],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['"12"', null],
    ['1'.repeat(17), null],
  ])('%j → %s', (text, value) => {
    expect(readServerTime(text)).toBe(value);
  });
});

/**
 * A device clock and a server `offset` ms ahead; each round trip takes `legs[i]` ms each way.
 * The real clock asks the fake HTTP; the fake clock is simply set to the offset.
 */
function rig(kind: 'browser' | 'fake', offset: number, legs: number[]): { clock: ServerClock; local: () => number; http: FakeHttp } {
  let t = 1_000_000;
  const local = () => t;
  const http = new FakeHttp();
  let round = 0;
  http.on(URL, () => {
    const leg = legs[round++] ?? 1;
    t += leg;
    // The server reads its clock between two equal legs, which is the assumption the offset
    // formula rests on, so the result is exact however long the trip. With offset 2500 and a leg
    // of 40: sent 1000000, server 1002540, received 1000080, and 1002540 - 1000040 = 2500.
    const server = t + offset;
    t += leg;
    return jsonReply(server);
  });
  if (kind === 'fake') {
    const fake = new FakeServerClock(local);
    fake.offsetMs = offset;
    return { clock: fake, local, http };
  }
  return { clock: new BrowserServerClock({ url: URL, http, localNow: local, rounds: legs.length }), local, http };
}

describe.each(['browser', 'fake'] as const)('the %s server clock', (kind) => {
  it.each<[number, number[]]>([
    [0, [3, 3, 3]],
    [2500, [40, 2, 25]],
    [-7000, [1, 90, 90, 90]],
  ])('after a sync reads the server offset %s ms off the device clock (legs %j)', async (offset, legs) => {
    const { clock, local } = rig(kind, offset, legs);
    await clock.sync();
    expect(clock.now() - local()).toBe(offset);
  });
});

describe('BrowserServerClock', () => {
  it('reads the device clock until measured, keeps the last offset when the server cannot be reached, and shares a running sync', async () => {
    let t = 500;
    const http = new FakeHttp();
    let up = true;
    http.on(URL, () => {
      if (!up) return new SocketError('down');
      t += 2;
      return jsonReply(t + 100);
    });
    const clock = new BrowserServerClock({ url: URL, http, localNow: () => t, rounds: 3, maxAgeMs: 1000 });
    expect(clock.now()).toBe(500);
    const [a, b] = [clock.sync(), clock.sync()];
    // The very same promise, not just an equal outcome: sync hands out the one it keeps while a
    // measurement runs.
    expect(a).toBe(b);
    await a;
    expect(http.requests).toHaveLength(3);
    // The handler adds 2 ms before it reads the time, so the first trip is sent at 500, answered
    // with 602 and received at 502: 602 - 501 = 101. The later trips are equally long and do not
    // replace it.
    expect(clock.offsetMs).toBe(101);
    // A recent measurement stands.
    await clock.sync();
    expect(http.requests).toHaveLength(3);
    // Past the maxAgeMs of 1000, so the next sync has to ask again.
    t += 5000;
    up = false;
    await expect(clock.sync()).resolves.toBeUndefined();
    // One more request, not three: the first failure ends the measurement.
    expect(http.requests).toHaveLength(4);
    expect(clock.offsetMs).toBe(101);
  });

  it('leaves out answers that are no time', async () => {
    let t = 0;
    const http = new FakeHttp();
    const answers = [jsonReply('soon'), jsonReply(5, 500), jsonReply(1_000)];
    http.on(URL, () => {
      t += 10;
      return answers.shift() ?? jsonReply('x');
    });
    const clock = new BrowserServerClock({ url: URL, http, localNow: () => t, rounds: 3 });
    await clock.sync();
    // Only the third round counts: it is sent at 20 and received at 30, so its midpoint is 25.
    expect(clock.offsetMs).toBe(1_000 - 25);
  });
});
