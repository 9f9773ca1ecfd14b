// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeDynamicLinks } from '../src/platform/services/fakes';
import { SocketError } from '../src/platform/services/http';
import {
  BrowserDynamicLinks,
  handOffLink,
  type DynamicLinks,
  type LinkChannel,
  type LinkHandlers,
  type LinkParameters,
} from '../src/platform/services/links';
import { signIn, useBackend, type SignedInPage } from './backend';

/** The app's deep links, as the backend serves and shortens them. */
const isDeepLink = (link: URL) => ['/music/', '/playlist/'].includes(link.pathname) && link.searchParams.has('id');

/** The link service of a running app, as each implementation is moved on. */
interface Rig {
  links: DynamicLinks;
  /** The link domain: the backend's origin. */
  prefix: string;
  /** A deep link into the app. */
  deepLink(id: string): string;
  /** Parameters like `p` that the shortener refuses. */
  refused(p: LinkParameters): LinkParameters;
  /** `href` reaches the running app (opened in another page of the browser); settles once it has. */
  arrive(href: string): Promise<void>;
}

const backend = useBackend();
let page: SignedInPage;
/**
 * Shared by running and new pages, so no two get the same id: the first rig is 'running-1', and
 * the first page that hands it a link is 'new-2'.
 */
let pages = 0;
let disposals: (() => void)[] = [];

// One sign-in serves all browser rigs, which are each given its fetch; the fakes do without it.
beforeAll(async () => {
  page = await signIn(backend());
});
afterEach(() => {
  // Browser rigs listen on a real channel, so a page left over from an earlier test could
  // otherwise answer a later hand-off.
  disposals.forEach((dispose) => dispose());
  disposals = [];
});

/** The browser's own BroadcastChannel, counting the messages this page has heard. */
function watchedChannel(heard: { count: number }): new (name: string) => LinkChannel {
  return class implements LinkChannel {
    onmessage: LinkChannel['onmessage'] = null;
    private readonly channel: BroadcastChannel;
    constructor(name: string) {
      this.channel = new BroadcastChannel(name);
      this.channel.onmessage = (ev) => {
        // The handler runs before the count goes up, so whoever waits for the count knows that the
        // handler has already been called with that message.
        this.onmessage?.(ev);
        heard.count++;
      };
    }
    postMessage(message: unknown) {
      this.channel.postMessage(message);
    }
    close() {
      this.channel.close();
    }
  };
}

/**
 * A null stands for an app opened at its start address, which is no deep link.
 */
function browserRig(opened: string | null): Rig {
  const origin = backend().url;
  const heard = { count: 0 };
  const self = `running-${++pages}`;
  const links = new BrowserDynamicLinks({
    origin,
    isDeepLink,
    fetch: page.fetch,
    href: opened ?? `${origin}/`,
    BroadcastChannel: watchedChannel(heard),
    pageId: self,
  });
  disposals.push(() => links.dispose());
  return {
    links,
    prefix: origin,
    deepLink: (id) => `${origin}/music/?id=${id}&jenis=music`,
    // The shortener refuses a link that leads outside its own site.
    refused: (p) => ({ ...p, link: 'https://elsewhere.test/music/?id=1&jenis=music' }),
    async arrive(href) {
      await links.getInitialLink(); // the running app answers other pages from its start on
      // Taken once the app has started and before the hand-off, so that the wait below counts this
      // hand-off alone.
      const before = heard.count;
      // The new page gets the plain BroadcastChannel, so only the running page counts. A channel
      // does not hear its own messages, so the running page's answers add nothing: from 0 the
      // count goes to 1 with the question and 2 with the link, and a second arrival takes it to 4.
      await expect(handOffLink({ href, isDeepLink, BroadcastChannel, pageId: `new-${++pages}` })).resolves.toBe(true);
      // The new page's question, then its link.
      await vi.waitFor(() => expect(heard.count).toBe(before + 2));
    },
  };
}

function fakeRig(opened: string | null): Rig {
  const links = new FakeDynamicLinks();
  // Set before the rig is handed out, as a test may ask for the initial link first thing.
  links.initialLink = opened === null ? null : new URL(opened);
  const prefix = 'http://backend.test';
  return {
    links,
    prefix,
    deepLink: (id) => `${prefix}/music/?id=${id}&jenis=music`,
    refused: (p) => {
      // The fake does not judge the link itself: it is told to fail its next shorten, and the
      // parameters go back unchanged. So refused() has to be called just before the shorten it is
      // meant for. The message is the one the test expects from the real shortener as well.
      links.failNextShorten(new Error('Not a link of this app'));
      return p;
    },
    arrive: async (href) => links.arrive(href),
  };
}

const parameters = (rig: Rig, id: string): LinkParameters => ({
  uriPrefix: rig.prefix,
  link: rig.deepLink(id),
  androidPackageName: 'com.lumora.app',
  minimumVersion: 0,
  socialTitle: 'A song',
});

function recorder() {
  const seen: string[] = [];
  const handlers = (who: string): LinkHandlers => ({
    // Each entry joins the registration's name and the link's id, such as 'first 1', so one list
    // shows both who got a link and in which order.
    onSuccess: (link) => seen.push(`${who} ${link.searchParams.get('id')}`),
    onError: (e) => seen.push(`${who} error ${e.message}`),
  });
  return { seen, handlers };
}

describe.each([
  ['browser links against the shortener', browserRig],
  ['fake', fakeRig],
] as const)('%s', (_name, makeRig) => {
  it('shortens to a link of the link domain, the same deep link always to the same one', async () => {
    const rig = makeRig(null);
    const first = await rig.links.shorten(parameters(rig, '1'));
    const again = await rig.links.shorten(parameters(rig, '1'));
    const other = await rig.links.shorten(parameters(rig, '2'));
    expect(first.startsWith(`${rig.prefix}/l/`)).toBe(true);
    // The second comparison guards against a shortener that gives the same link for everything.
    expect([again === first, other === first]).toEqual([true, false]);
  });

  it('passes on a refusal of the shortener as an error that is no connection failure', async () => {
    const rig = makeRig(null);
    // Called once, with both checks below on the same promise: the fake fails only the next
    // shorten, so a second call would not be refused.
    const refused = rig.links.shorten(rig.refused(parameters(rig, '1')));
    await expect(refused).rejects.toThrow('Not a link of this app');
    await expect(refused).rejects.not.toBeInstanceOf(SocketError);
  });

  it.each([
    { opened: 'a deep link', id: '7' },
    { opened: 'the start address', id: null },
  ])('gives the link that opened the app: $opened', async ({ id }) => {
    // Serves only to build the deep link, since the address a rig was opened with has to be known
    // before that rig is made.
    const probe = makeRig(null);
    const rig = makeRig(id === null ? null : probe.deepLink(id));
    // Both sides are compared as the href of a parsed URL, so the way an address is written out
    // makes no difference; a missing link becomes null.
    expect((await rig.links.getInitialLink())?.href ?? null).toBe(id === null ? null : new URL(probe.deepLink(id)).href);
  });

  it('holds a link from before any registration for the first one, then gives links to the latest', async () => {
    const rig = makeRig(null);
    const { seen, handlers } = recorder();
    await rig.arrive(rig.deepLink('1'));
    rig.links.onLink(handlers('first'));
    expect(seen).toEqual([]); // not from inside the registration
    // Lets the held link through before the next one arrives, so that the first registration sees
    // 1 and then 2.
    await Promise.resolve();
    await rig.arrive(rig.deepLink('2'));
    rig.links.onLink(handlers('second'));
    await rig.arrive(rig.deepLink('3'));
    // Link 1 waited for the first registration, 2 came while that was the latest, and 3 came after
    // the second had taken its place. The second gets neither of the earlier links again.
    expect(seen).toEqual(['first 1', 'first 2', 'second 3']);
  });
});
