/*
 * Checks the exact request that `sendStatusRoomReady` builds, using fake services in place of the
 * network. The cases cover the accept header of each status, the escaping of the value, the
 * optional position at the end of the path, and the rejection when sending fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installServices } from '../platform/services/registry';
import { fakeServices, jsonReply, type FakeServices } from '../platform/services/fakes';
import { SocketError } from '../platform/services/http';
import { setBaseAddress } from '../server/addresses';
import { LoginPage } from '../account/login-page';
import { sendStatusRoomReady, type RoomStatus } from './room-status';

describe('sendStatusRoomReady', () => {
  let fakes: FakeServices;

  // New fakes for each case, so recorded requests and lookup counts start empty.
  beforeEach(() => {
    setBaseAddress('http://app.test');
    fakes = fakeServices();
    installServices(fakes);
    LoginPage.iduser = '7';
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
    // Comparing the whole list also proves that exactly one request went out. The `#` must be
    // escaped, or the rest of the path would become a URL fragment.
    expect(fakes.http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`http://app.test/lumora_api/sendStatusRoomReady/7/C%23%3Amaj/${status}`, accept ? { accept: 'Application/json' } : {}],
    ]);
    expect(fakes.hostLookup.calls).toBe(0);
  });

  // 12.3456 s is 12345.6 ms and rounds to 12346; -0.2 s is clamped to 0; NaN adds no segment.
  it.each<[number, string]>([
    [12.3456, '/12346'],
    [0, '/0'],
    [-0.2, '/0'],
    [Number.NaN, ''],
  ])('the play control\'s position %s s goes out in whole ms as a last value: "%s"', async (seconds, tail) => {
    fakes.http.on(/./, jsonReply(''));
    await sendStatusRoomReady('play', '42', seconds);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([`http://app.test/lumora_api/sendStatusRoomReady/7/42/play${tail}`]);
  });

  it('rejects when it cannot be sent, for the sender to decide', async () => {
    fakes.http.on(/./, new SocketError('down'));
    await expect(sendStatusRoomReady('play', '42')).rejects.toBeInstanceOf(SocketError);
  });
});
