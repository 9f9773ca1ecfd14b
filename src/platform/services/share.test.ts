/*
 * Holds the browser share and its fake to the same addresses by running each case against both,
 * through a small adapter that lists what was opened or recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeShare } from './fakes-share';
import { browserShare, type ShareTarget, type ShareToApp } from './share';

/**
 * WhatsApp has a single text field, so message and picture are joined by a line break (%0A) before
 * encoding; Twitter takes the address in a parameter of its own. Apostrophes stay bare because
 * encodeURIComponent leaves them alone.
 */
const CASES: [string, ShareTarget, string, string, string][] = [
  ['WhatsApp gets the message and the picture', 'whatsapp', "Hi 'x' \n'y", 'http://h/p.png', "https://wa.me/?text=Hi%20'x'%20%0A'y%0Ahttp%3A%2F%2Fh%2Fp.png"],
  ['Twitter gets the message and the address', 'twitter', 'a&b #c', 'http://h/p?q=1', 'https://twitter.com/intent/tweet?text=a%26b%20%23c&url=http%3A%2F%2Fh%2Fp%3Fq%3D1'],
];

/** The browser service opens an address; the fake records it: both must give the same one. */
function implementations(): [string, () => { service: ShareToApp; opened: () => string[] }][] {
  return [
    [
      'browser',
      () => {
        const opened: string[] = [];
        return { service: browserShare((url) => opened.push(url)), opened: () => opened };
      },
    ],
    [
      'fake',
      () => {
        const fake = new FakeShare();
        return { service: fake, opened: () => fake.shares.map((s) => s.address) };
      },
    ],
  ];
}

describe.each(implementations())('sharing to an app (%s)', (_name, make) => {
  it.each(CASES)('%s', (_case, target, message, picture, address) => {
    const { service, opened } = make();
    service.share(target, message, picture);
    // Comparing the whole list also proves that one share opens exactly one address.
    expect(opened()).toEqual([address]);
  });
});
