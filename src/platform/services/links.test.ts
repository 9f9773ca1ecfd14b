/*
 * Checks building, shortening and recognising links, and the hand-off of a link from a newly
 * opened page to a running one. Running pages are `BrowserDynamicLinks` objects and the new page
 * is a `handOffLink` call, told apart by page id and joined by an in-memory channel. A hand-off
 * goes who, here, link, then taken or refused, with each message delivered by a timer. The open
 * channels are static state, so each hand-off test resets them before it creates pages; those that
 * wait out a time limit install fake timers first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDynamicLinks } from './fakes-links';
import {
  BrowserDynamicLinks,
  HAND_OFF_WAIT_MS,
  LINK_CHANNEL,
  buildLongLink,
  deepLinkOf,
  handOffLink,
  type LinkChannel,
  type LinkHandlers,
} from './links';

/** BroadcastChannel between the fake pages of one test: delivery to the others, later. */
class FakeChannel implements LinkChannel {
  static open: FakeChannel[] = [];
  /**
   * Closing does not lower this count, so zero proves that no channel was opened, not merely that
   * none is left.
   */
  static created = 0;
  onmessage: LinkChannel['onmessage'] = null;
  constructor(readonly name: string) {
    FakeChannel.open.push(this);
    FakeChannel.created += 1;
  }
  postMessage(message: unknown): void {
    // Cloned when posted, as a real channel does: later changes to the message do not reach the
    // receivers.
    const data = structuredClone(message);
    for (const other of FakeChannel.open) {
      // The handler is looked up on delivery, so a page that has cleared `onmessage` by then drops
      // a message already under way.
      if (other !== this && other.name === this.name) setTimeout(() => other.onmessage?.(new MessageEvent('message', { data })), 0);
    }
  }
  close(): void {
    FakeChannel.open = FakeChannel.open.filter((c) => c !== this);
  }
  static reset() {
    FakeChannel.open = [];
    FakeChannel.created = 0;
  }
}

/**
 * The trailing slash of the prefix and the "&" and spaces in the title are there to exercise the
 * slash trimming and the encoding.
 */
const params = {
  uriPrefix: 'https://lumora.test/',
  link: 'https://lumora.test/music/?id=7&jenis=music',
  androidPackageName: 'com.lumora.app',
  minimumVersion: 0,
  socialTitle: 'Song & Dance',
};

const SONG = 'https://lumora.test/music/?id=7&jenis=music';

/** The deep links of the app in these tests. */
const isDeepLink = (link: URL) => link.pathname === '/music/' && link.searchParams.has('id');

/**
 * All pages of a test write to one list, prefixed with their name, so it shows who got a link, in
 * what order and how often.
 */
function recorder() {
  const seen: string[] = [];
  const handlers = (who: string): LinkHandlers => ({
    onSuccess: (link) => seen.push(`${who}:${link.href}`),
    onError: (e) => seen.push(`${who}:error:${e.message}`),
  });
  return { seen, handlers };
}

/**
 * The page's own address is no deep link, so a link seen by its handlers must have come over the
 * channel. Without `takesLinks` the page accepts every hand-off.
 */
function runningPage(pageId: string, takesLinks?: () => boolean) {
  return new BrowserDynamicLinks({ origin: 'https://lumora.test', href: 'https://lumora.test/', BroadcastChannel: FakeChannel, pageId, isDeepLink, takesLinks });
}

describe('deep links', () => {
  it.each([
    ['https://lumora.test/music/?id=7&jenis=music', true],
    ['https://lumora.test/music/?jenis=music', false],
    ['https://lumora.test/', false],
    ['not a url', false],
  ])('%s is a deep link by the format the app gives: %s', async (href, ok) => {
    expect(deepLinkOf(href, isDeepLink)?.href ?? null).toBe(ok ? new URL(href).href : null);
    // Null switches the channel off, whereas undefined would fall back to the global one, which
    // `getInitialLink` would then open.
    const links = new BrowserDynamicLinks({ origin: 'https://lumora.test', href, BroadcastChannel: null, isDeepLink });
    expect((await links.getInitialLink())?.href ?? null).toBe(ok ? new URL(href).href : null);
  });

  it('builds the long link with every value encoded', () => {
    // An unencoded "&" in "Song & Dance" would end the `st` value after "Song " and start another
    // parameter.
    expect(buildLongLink(params)).toBe(
      'https://lumora.test/?link=https%3A%2F%2Flumora.test%2Fmusic%2F%3Fid%3D7%26jenis%3Dmusic&apn=com.lumora.app&amv=0&st=Song%20%26%20Dance',
    );
  });

  it('shortens through the backend, and passes on its refusal', async () => {
    const fetch = vi
      .fn<typeof globalThis.fetch>()
      .mockResolvedValueOnce(Response.json({ shortLink: 'https://lumora.test/l/Ab3' }))
      .mockResolvedValueOnce(Response.json({ error: 'too long' }, { status: 400 }));
    // The origin ends in a slash here, yet the address expected below is /links with a single
    // slash.
    const links = new BrowserDynamicLinks({ origin: 'https://lumora.test/', fetch, BroadcastChannel: null, isDeepLink });
    await expect(links.shorten(params)).resolves.toBe('https://lumora.test/l/Ab3');
    await expect(links.shorten(params)).rejects.toThrow('too long');
    const [url, init] = fetch.mock.calls[0];
    expect([url, init?.method, JSON.parse(String(init?.body))]).toEqual([
      'https://lumora.test/links',
      'POST',
      { longLink: buildLongLink(params) },
    ]);
  });
});

describe('hand-off between pages', () => {
  const handOff = (href: string | null, pageId = 'new') => handOffLink({ href, BroadcastChannel: FakeChannel, pageId, isDeepLink });

  it.each([
    ['the page has no deep link', 'https://lumora.test/', FakeChannel],
    ['the browser has no BroadcastChannel', SONG, null],
  ] as const)('does nothing when %s', async (_name, href, Channel) => {
    FakeChannel.reset();
    await expect(handOffLink({ href, BroadcastChannel: Channel, isDeepLink })).resolves.toBe(false);
    expect(FakeChannel.created).toBe(0);
  });

  it('starts the app itself when no page answers in time', async () => {
    vi.useFakeTimers();
    try {
      FakeChannel.reset();
      const result = handOff(SONG);
      // At 399 of the 400 ms the new page must still be listening; the next millisecond ends the
      // wait and closes its channel.
      await vi.advanceTimersByTimeAsync(HAND_OFF_WAIT_MS - 1);
      expect(FakeChannel.open.map((c) => c.name)).toEqual([LINK_CHANNEL]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBe(false);
      expect(FakeChannel.open).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the link to exactly one running page, whose latest handlers get it', async () => {
    FakeChannel.reset();
    const { seen, handlers } = recorder();
    const first = runningPage('first');
    const second = runningPage('second');
    first.onLink(handlers('old'));
    first.onLink(handlers('first'));
    second.onLink(handlers('second'));
    await expect(handOff(SONG)).resolves.toBe(true);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Leaves time for a second delivery to show up, which the first check alone would miss.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toHaveLength(1);
    // Either page may answer first, so both names pass, but "old" does not: the second `onLink`
    // replaced those handlers.
    expect(seen[0]).toMatch(/^(first|second):https:\/\/lumora\.test\/music\/\?id=7&jenis=music$/);
  });

  it('holds a link that arrives before any handlers, and ignores what is not a deep link', async () => {
    FakeChannel.reset();
    const { seen, handlers } = recorder();
    const running = runningPage('running');
    // Opens the page's channel without registering handlers, so the page already answers and has
    // to hold what it is given.
    await running.getInitialLink(); // the app is up, its hub not yet
    const stranger = new FakeChannel(LINK_CHANNEL);
    // Well formed and addressed to this page, but its href fails `isDeepLink`, so it is dropped.
    // Sent before the real link, it would come first in the list if it were held.
    stranger.postMessage({ type: 'link', request: 'r', to: 'running', href: 'https://evil.test/', from: 'x' });
    await expect(handOff(SONG)).resolves.toBe(true);
    await new Promise((r) => setTimeout(r, 5));
    running.onLink(handlers('hub'));
    // Held links are delivered in a microtask, not inside `onLink`, so nothing has been seen until
    // the await below.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([`hub:${SONG}`]);
  });
});

describe('hand-off to an app that may not take links', () => {
  // What each running page's app answers, call by call; the last answer stays.
  const answers = (...values: boolean[]) => {
    let call = 0;
    // With `answers(true, false)` the first call, for "who", gives true and the second, for
    // "link", gives false; the index then stays at 1, so later calls give false too.
    return () => values[Math.min(call++, values.length - 1)];
  };

  it.each([
    ['the only running app takes no links (signed out)', { a: answers(false) }, false, []],
    ['the app stops taking links between its answer and the link', { a: answers(true, false) }, false, []],
    ['one app takes links, the other not', { a: answers(false), b: answers(true) }, true, ['b']],
  ])('%s', async (_name, pages: Record<string, () => boolean>, handedOff, openedBy) => {
    vi.useFakeTimers();
    try {
      FakeChannel.reset();
      const { seen, handlers } = recorder();
      // The pages must be listening before the hand-off starts, because "who" reaches just the
      // channels open when it is posted.
      for (const [id, takesLinks] of Object.entries(pages)) runningPage(id, takesLinks).onLink(handlers(id));
      const result = handOffLink({ href: SONG, BroadcastChannel: FakeChannel, pageId: 'new', isDeepLink });
      // Two waits are the longest a hand-off can take: one for an answer and one for the page to
      // take the link.
      await vi.advanceTimersByTimeAsync(2 * HAND_OFF_WAIT_MS);
      await expect(result).resolves.toBe(handedOff);
      expect(seen).toEqual(openedBy.map((id) => `${id}:${SONG}`));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page that took the link but never says so leaves the new page to start the app', async () => {
    vi.useFakeTimers();
    try {
      FakeChannel.reset();
      const mute = new FakeChannel(LINK_CHANNEL);
      mute.onmessage = (ev) => {
        const m = ev.data as { type: string; request: string };
        // Answering "here" makes this page the chosen one and restarts the wait. It stays silent
        // on "link", so that second wait runs out and the result is false.
        if (m.type === 'who') mute.postMessage({ type: 'here', request: m.request, from: 'mute' });
      };
      const result = handOffLink({ href: SONG, BroadcastChannel: FakeChannel, pageId: 'new', isDeepLink });
      await vi.advanceTimersByTimeAsync(2 * HAND_OFF_WAIT_MS);
      await expect(result).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('FakeDynamicLinks', () => {
  it('plays initial and arriving links, failures and shortening', async () => {
    const links = new FakeDynamicLinks();
    const { seen, handlers } = recorder();
    links.arrive(SONG); // held until someone registers
    links.onLink(handlers('a'));
    links.onLink(handlers('b'));
    // Both registrations happen before this turn ends, so the held link goes to "b", the latest
    // handlers, and "a" sees nothing.
    await Promise.resolve();
    links.fail(new Error('broken'));
    links.initialLink = new Error('offline');
    await expect(links.getInitialLink()).rejects.toThrow('offline');
    expect(seen).toEqual([`b:${SONG}`, 'b:error:broken']);
    await expect(links.shorten(params)).resolves.toBe('https://lumora.test/l/short1');
    expect(links.shortened).toEqual([params]);
    expect(links.buildLongLink(params)).toBe(buildLongLink(params));
  });
});
