/**
 * The network image cache. Pictures add the cache's version to their address, so emptying the
 * cache makes every picture load again from the server.
 */
let version = 0;

export const imageCache = {
  clear(): void {
    version++;
  },
  get version(): number {
    return version;
  },
};

/**
 * The address to load a network picture from, under the current cache version; none for a
 * picture that has no address.
 */
export function networkImageUrl(url: string): string;
export function networkImageUrl(url: string | null): string | undefined;
export function networkImageUrl(url: string | null): string | undefined {
  if (url === null) return undefined;
  if (version === 0) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}v=${version}${fragment}`;
}
