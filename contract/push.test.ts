// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { isDeviceToken, type PushData } from '../backend/push/relay';
import { FakePush } from '../src/platform/services/fakes';
import { BrowserPush, type PushClient, type PushHandlers, type PushMessage, type PushSocketConstructor } from '../src/platform/services/push';
import { useBackend } from './backend';

/** One device of the app, as each implementation is moved on. */
interface Device {
  push: PushClient;
  /** The backend sends a message titled `title` to this device; settles once the device has it. */
  send(title: string): Promise<void>;
  /** The same while the page is hidden; the page is shown again after. */
  sendWhileHidden(title: string): Promise<void>;
  /**
   * The same while the device's connection is lost; settles once the device is back, has it, and
   * has come back once more (so that it would have been given the message again by then).
   */
  sendWhileAway(title: string): Promise<void>;
}

const backend = useBackend();
const data = (title: string): PushData => ({ title, message: 'm', action: 'a', image: '' });
let disposals: (() => void)[] = [];

afterEach(() => {
  disposals.forEach((dispose) => dispose());
  disposals = [];
});

class Visibility extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function browserDevice(): Device {
  const page = new Visibility();
  let heard = 0;
  // The ws socket, counting the messages it hears so that the test knows when one has arrived.
  class RelaySocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (raw) => {
        if ((JSON.parse(String(raw)) as { data?: unknown }).data) heard++;
      });
    }
  }
  const storage = new Map<string, string>();
  const push = new BrowserPush({
    origin: backend().url,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    WebSocket: RelaySocket as unknown as PushSocketConstructor,
    document: page,
  });
  disposals.push(() => push.dispose());
  const send = async (title: string) => {
    const token = await push.getToken();
    await vi.waitFor(() => expect(backend().push.socketCount(token)).toBe(1));
    const before = heard;
    expect(backend().push.sendToToken(token, data(title))).toBe(1);
    await vi.waitFor(() => expect(heard).toBe(before + 1));
  };
  const connectionLost = async (token: string) => {
    backend().push.disconnect(token);
    await vi.waitFor(() => expect(backend().push.socketCount(token)).toBe(0));
  };
  return {
    push,
    send,
    async sendWhileHidden(title) {
      page.set('hidden');
      await send(title);
      page.set('visible');
    },
    async sendWhileAway(title) {
      const token = await push.getToken();
      await vi.waitFor(() => expect(backend().push.socketCount(token)).toBe(1));
      await connectionLost(token);
      const before = heard;
      expect(backend().push.sendToToken(token, data(title))).toBe(0);
      await vi.waitFor(() => expect(heard).toBe(before + 1), { timeout: 5000 });
      await connectionLost(token);
      await vi.waitFor(() => expect(backend().push.socketCount(token)).toBe(1), { timeout: 5000 });
    },
  };
}

function fakeDevice(): Device {
  const push = new FakePush();
  return {
    push,
    send: async (title) => push.deliver({ data: { ...data(title) } }),
    sendWhileHidden: async (title) => push.resume({ data: { ...data(title) } }),
    // The relay gives a message again to a device that comes back without having told it so.
    sendWhileAway: async (title) => {
      const message = { id: `away-${title}`, data: { ...data(title) } };
      push.deliver(message);
      push.deliver({ ...message, data: { ...message.data } });
    },
  };
}

function recorder() {
  const seen: string[] = [];
  const handlers = (who: string): PushHandlers => ({
    onMessage: (m: PushMessage) => seen.push(`${who} message ${m.data.title}`),
    onLaunch: (m: PushMessage) => seen.push(`${who} launch ${m.data.title}`),
    onResume: (m: PushMessage) => seen.push(`${who} resume ${m.data.title}`),
  });
  return { seen, handlers };
}

/** Lets messages handed on in a microtask arrive: this one is queued after them. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe.each([
  ['browser push against the relay', browserDevice],
  ['fake', fakeDevice],
] as const)('%s', (_name, makeDevice) => {
  it('keeps one token, of the shape the relay takes', async () => {
    const { push } = makeDevice();
    const token = await push.getToken();
    await expect(push.getToken()).resolves.toBe(token);
    expect(isDeviceToken(token)).toBe(true);
  });

  it('gives a message to the latest registration only, as a foreground message', async () => {
    const device = makeDevice();
    const { seen, handlers } = recorder();
    device.push.configure(handlers('splash'));
    device.push.configure(handlers('hub'));
    await device.send('PLAY');
    expect(seen).toEqual(['hub message PLAY']);
  });

  it('holds the latest five messages from before any registration, for the first one as launches', async () => {
    const device = makeDevice();
    const { seen, handlers } = recorder();
    for (let i = 1; i <= 7; i++) await device.send(`early${i}`);
    device.push.configure(handlers('first'));
    expect(seen).toEqual([]); // not from inside the registration
    await settle();
    device.push.configure(handlers('second'));
    await settle();
    expect(seen).toEqual([3, 4, 5, 6, 7].map((i) => `first launch early${i}`));
  });

  it('gives a message sent while the connection was lost once the device is back, and once only', async () => {
    const device = makeDevice();
    const { seen, handlers } = recorder();
    device.push.configure(handlers('hub'));
    await device.sendWhileAway('PLAYING TOGETHER');
    await device.send('PAUSE');
    expect(seen).toEqual(['hub message PLAYING TOGETHER', 'hub message PAUSE']);
  });

  it('gives a message that came while the page was hidden as a resume', async () => {
    const device = makeDevice();
    const { seen, handlers } = recorder();
    device.push.configure(handlers('hub'));
    await device.sendWhileHidden('PAUSE');
    await device.send('PLAY');
    expect(seen).toEqual(['hub resume PAUSE', 'hub message PLAY']);
  });
});
