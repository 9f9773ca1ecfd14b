/*
 * Checks the module-level slot behind services() and the assembly of the browser services, with
 * the page's WebSocket and fetch replaced by mocks so that any use of them shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from './fakes';
import { browserServices, installServices, services } from './registry';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('service registry', () => {
  it('refuses before anything is installed, then gives what was installed last', () => {
    // Must run before any install: the slot is a module variable that no hook here empties, so
    // after the installs below this call would return instead of throwing.
    expect(() => services()).toThrow(/not installed/);
    const a = fakeServices();
    const b = fakeServices();
    installServices(a);
    installServices(b);
    expect(services()).toBe(b);
  });

  it('builds the browser services without touching the network until asked', async () => {
    const WebSocket = vi.fn();
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(new Response('{"addresses":["10.0.0.1"]}'));
    vi.stubGlobal('WebSocket', WebSocket);
    vi.stubGlobal('fetch', fetch);
    const s = browserServices('http://127.0.0.1:8080', { isDeepLink: () => true });
    // Checked between building and the first lookup, so a connection or request made by a
    // constructor would show here.
    expect(WebSocket).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    await expect(s.hostLookup.lookup()).resolves.toEqual(['10.0.0.1']);
    expect(fetch.mock.calls[0][0]).toBe('http://127.0.0.1:8080/probe');
  });
});
