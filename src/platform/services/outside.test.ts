/*
 * Runs the same cases against the browser implementation and the fake of two services, so a fake
 * that behaves differently fails here. Each test calls its rig for a new service with an empty
 * record of opened addresses, acts on the service, then reads the record through the function the
 * rig returned.
 */
import { describe, expect, it } from 'vitest';
import { FakeShareToApp, FakeUrlLauncher } from './fakes-outside';
import { BrowserShareToApp, type ShareTarget, type ShareToApp } from './share-to-app';
import { BrowserUrlLauncher, type UrlLauncher } from './url-launcher';

/** Each implementation with the addresses it opened outside the app. */
function shareRigs(): [string, () => { service: ShareToApp; opened: () => string[] }][] {
  return [
    ['browser', () => {
      const opened: string[] = [];
      return { service: new BrowserShareToApp((url) => opened.push(url)), opened: () => opened };
    }],
    ['fake', () => {
      const service = new FakeShareToApp();
      // Mapped anew on each call, so it has to be read after the share it should show.
      return { service, opened: () => service.shared.map((s) => s.address) };
    }],
  ];
}

function launcherRigs(): [string, () => { service: UrlLauncher; opened: () => string[] }][] {
  return [
    ['browser', () => {
      const opened: string[] = [];
      return { service: new BrowserUrlLauncher((url) => opened.push(url)), opened: () => opened };
    }],
    ['fake', () => {
      const service = new FakeUrlLauncher();
      return { service, opened: () => service.launched };
    }],
  ];
}

/**
 * Unencoded, the & would end the text parameter and the # would start the fragment, cutting the
 * message short.
 */
const message = "Get Our App and Enjoy This Song 'A & B #1?' \n'http://app.test/l/abc";
const SHARES: [ShareTarget, string][] = [
  ['whatsapp', `https://api.whatsapp.com/send?text=${encodeURIComponent(message)}`],
  ['twitter', `https://twitter.com/intent/tweet?text=${encodeURIComponent(message)}`],
];

describe.each(shareRigs())('share to an app (%s)', (_name, rig) => {
  it.each(SHARES)('opens the share page of %s with the whole message as one value', async (target, address) => {
    const { service, opened } = rig();
    await service.share(target, { message, picture: 'http://app.test/picture_user/ann.png' });
    expect(opened()).toEqual([address]);
    // Decodes the expected address itself, so the table is checked too.
    expect(new URL(address).searchParams.get('text')).toBe(message);
  });
});

const LAUNCHES: [string, boolean][] = [
  ['http://app.test/pdf/a.pdf', true],
  ['https://app.test/pdf/a.pdf', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['not an address', false],
];

describe.each(launcherRigs())('URL launcher (%s)', (_name, rig) => {
  it.each(LAUNCHES)('%s: can launch %s, and launching opens it only then', async (url, can) => {
    const { service, opened } = rig();
    expect(await service.canLaunch(url)).toBe(can);
    expect(await service.launch(url)).toBe(can);
    // A refused address must leave no trace, not just answer false.
    expect(opened()).toEqual(can ? [url] : []);
  });
});
