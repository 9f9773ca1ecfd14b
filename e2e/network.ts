// Cutting a browser context off the network as a phone that loses it is: no request goes out and
// its open sockets break (offline emulation alone leaves open WebSockets up).
import type { BrowserContext, Page } from 'playwright-core';

/** Keeps the pages' WebSockets reachable, so that `cutOff` can break them. Before the pages open. */
export async function watchSockets(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __sockets: WebSocket[] };
    w.__sockets = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.__sockets.push(this);
      }
    };
  });
}

/** The device loses its network: requests fail and its open sockets are cut. `setOffline(false)` gives it back. */
export async function cutOff(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.forEach((s) => s.close()));
}
