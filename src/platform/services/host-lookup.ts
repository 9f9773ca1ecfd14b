import { SocketError } from './http';

export interface HostLookup {
  /** Addresses of the app server's host; rejects with `SocketError` when it cannot be reached. */
  lookup(): Promise<string[]>;
}

export interface BrowserHostLookupOptions {
  fetch?: typeof fetch;
  isOnline?: () => boolean;
}

const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

function addressesOf(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const addresses = (body as { addresses?: unknown }).addresses;
  if (!Array.isArray(addresses) || !addresses.every((a) => typeof a === 'string')) return [];
  return [...(addresses as string[])];
}

/**
 * A browser cannot resolve host names, so the lookup asks the backend's probe, which answers
 * with the addresses it serves on. Anything but that answer counts as no address.
 */
export function browserHostLookup(origin: string, options: BrowserHostLookupOptions = {}): HostLookup {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const isOnline = options.isOnline ?? browserOnline;
  const url = `${origin.replace(/\/+$/, '')}/probe`;

  return {
    async lookup() {
      if (!isOnline()) throw new SocketError('offline');
      let text: string;
      try {
        const response = await fetchFn(url, { method: 'GET', cache: 'no-store', credentials: 'omit' });
        text = await response.text();
      } catch (e) {
        throw new SocketError(e instanceof Error ? e.message : 'probe failed', { cause: e });
      }
      try {
        return addressesOf(JSON.parse(text));
      } catch {
        return [];
      }
    },
  };
}
