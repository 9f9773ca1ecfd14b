/*
 * Checks that a host lookup turns one probe request into a list of address strings, with a stubbed
 * fetch standing in for the network. Failures fall into two groups: being offline or getting no
 * reply rejects with SocketError, while a reply of the wrong shape resolves to an empty list. The
 * stub goes in through the options, so the global fetch stays untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserHostLookup } from './host-lookup';
import { SocketError } from './http';

/**
 * Builds a new Response for every call, because a body can be read just once.
 */
const answering = (body: string) =>
  vi.fn<typeof fetch>().mockImplementation(() => Promise.resolve(new Response(body)));

describe('browserHostLookup', () => {
  it('asks the probe, uncached, and gives its addresses', async () => {
    const fetch = answering('{"addresses":["127.0.0.1","::1"]}');
    await expect(browserHostLookup('http://h:8080/', { fetch }).lookup()).resolves.toEqual(['127.0.0.1', '::1']);
    // The origin's trailing slash is trimmed before the path is joined, so no double slash
    // appears.
    expect(fetch.mock.calls[0][0]).toBe('http://h:8080/probe');
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  it('fails as a socket failure when the browser is offline, without asking', async () => {
    const fetch = answering('{"addresses":["127.0.0.1"]}');
    await expect(browserHostLookup('http://h', { fetch, isOnline: () => false }).lookup()).rejects.toBeInstanceOf(SocketError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails as a socket failure when the host cannot be reached', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>().mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(browserHostLookup('http://h', { fetch }).lookup()).rejects.toBeInstanceOf(SocketError);
  });

  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>'],
    ['not an object', '["127.0.0.1"]'],
    ['no addresses', '{}'],
    ['addresses not a list', '{"addresses":"127.0.0.1"}'],
    ['an address not text', '{"addresses":[127]}'],
  ])('gives no address for a reply that is %s', async (_name, body) => {
    await expect(browserHostLookup('http://h', { fetch: answering(body) }).lookup()).resolves.toEqual([]);
  });
});
