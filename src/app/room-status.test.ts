/*
 * Pins down the exact addresses and headers that the two status senders hand to the HTTP service,
 * with fakes standing in for the platform services. The senders take the services, the base
 * address and the user id from module-wide state, so these are set anew before each test. Each
 * test then registers one answer for whatever address comes, makes a single send and reads back
 * the recorded requests or the rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installServices } from '../platform/services/registry';
import { fakeServices, jsonReply, type FakeServices } from '../platform/services/fakes';
import { SocketError } from '../platform/services/http';
import { setBaseAddress } from '../server/addresses';
import { sendLeaderState, sendStatusRoomReady, type RoomStatus } from './room-status';
import { setSessionFields } from '../test/app-harness';

describe('sendStatusRoomReady', () => {
  let fakes: FakeServices;

  beforeEach(() => {
    setBaseAddress('http://app.test');
    fakes = fakeServices();
    installServices(fakes);
    setSessionFields({ IDUSER: '7' });
  });

  it.each<[RoomStatus, boolean]>([
    ['play', true],
    ['pause', false],
    ['out', true],
    ['reset', true],
    ['change', false],
    ['change_nada', false],
    ['join', true],
  ])('"%s" goes out with the user id and the value, the accept header: %s, no probe', async (status, accept) => {
    fakes.http.on(/./, jsonReply(''));
    await sendStatusRoomReady(status, 'C#:maj');
    // Comparing the whole list also proves that a single request went out. The value must arrive
    // encoded: a bare "#" would start the URL's fragment and cut off the status behind it.
    expect(fakes.http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`http://app.test/lumora_api/sendStatusRoomReady/7/C%23%3Amaj/${status}`, accept ? { accept: 'Application/json' } : {}],
    ]);
    expect(fakes.hostLookup.calls).toBe(0);
  });

  // 12.3456 s is 12345.6 ms and rounds to 12346; -0.2 s would be -200 ms and is raised to 0. A
  // position that is not finite drops the press time with it, while an unusable press time (NaN,
  // or below 1) drops only itself. The "@" between the two is encoded as %40.
  it.each<[number, number | undefined, string]>([
    [12.3456, undefined, '/12346'],
    [0, undefined, '/0'],
    [-0.2, undefined, '/0'],
    [Number.NaN, undefined, ''],
    [12.3456, 1766940000000.4, '/12346%401766940000000'],
    [Number.NaN, 1766940000000, ''],
    [12.3456, Number.NaN, '/12346'],
    [12.3456, 0, '/12346'],
  ])('the play control\'s position %s s, pressed at %s, goes out in whole ms as a last value: "%s"', async (seconds, pressedMs, tail) => {
    fakes.http.on(/./, jsonReply(''));
    await sendStatusRoomReady('play', '42', seconds, pressedMs);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([`http://app.test/lumora_api/sendStatusRoomReady/7/42/play${tail}`]);
  });

  it.each<[boolean, string, boolean]>([
    [true, 'play/12346%401766940000000/set', true],
    [false, 'pause/12346%401766940000000/set', false],
  ])('the leader\'s state (playing: %s) goes out as a status that sets the room: "%s"', async (playing, tail, accept) => {
    fakes.http.on(/./, jsonReply(''));
    await sendLeaderState(playing, '42', 12.3456, 1766940000000.4);
    expect(fakes.http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`http://app.test/lumora_api/sendStatusRoomReady/7/42/${tail}`, accept ? { accept: 'Application/json' } : {}],
    ]);
  });

  it('rejects when it cannot be sent, for the sender to decide', async () => {
    fakes.http.on(/./, new SocketError('down'));
    await expect(sendStatusRoomReady('play', '42')).rejects.toBeInstanceOf(SocketError);
  });
});
