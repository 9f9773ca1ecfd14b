import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Memory-hard cost: about 16 MiB and a few tens of milliseconds per hash.
const DEFAULT_COST = 16384;
/** The lowest cost a hash may have (about 1 MiB and a millisecond); tests hash at it to stay fast. */
export const MIN_HASH_COST = 1024;
const MAX_COST = 1 << 20;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_MEM = 64 * 1024 * 1024;

let cost = DEFAULT_COST;

/** A power of two within the bounds that `verifySecret` accepts. */
function isUsableCost(n: number): boolean {
  return Number.isInteger(n) && n >= MIN_HASH_COST && n <= MAX_COST && (n & (n - 1)) === 0;
}

/**
 * Sets the cost of the hashes made from now on, for the whole process; only tests lower it. Each
 * hash records the cost it was made with, so hashes made before still verify.
 */
export function setHashCost(n: number): void {
  if (!isUsableCost(n)) throw new Error(`the hash cost must be a power of two from ${MIN_HASH_COST} to ${MAX_COST}, not ${n}`);
  cost = n;
}

/** Salted scrypt hash of a secret (password, security answer), self-describing: `scrypt:N:r:p:salt:hash`. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  const key = scryptSync(secret.normalize('NFC'), salt, KEY_BYTES, { N: cost, r: BLOCK, p: PARALLEL, maxmem: MAX_MEM });
  return ['scrypt', cost, BLOCK, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join(':');
}

/** Whether `secret` matches a hash made by `hashSecret`; a malformed or empty stored value never matches. */
export function verifySecret(secret: string, stored: string): boolean {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only parameters this module could have written, so a stored value cannot make us burn memory.
  if (!(isUsableCost(n) && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = scryptSync(secret.normalize('NFC'), salt, expected.length, { N: n, r, p, maxmem: MAX_MEM });
  return timingSafeEqual(key, expected);
}

let dummy: { cost: number; hash: string } | null = null;

/** Spends the time of one verification, so that an unknown account answers as slowly as a known one. */
export function verifyNothing(secret: string): false {
  if (dummy?.cost !== cost) dummy = { cost, hash: hashSecret(randomToken()) };
  verifySecret(secret, dummy.hash);
  return false;
}

/** One-way digest for high-entropy bearer values (session ids, device tokens) kept as lookup keys. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('base64url');
}

/** A random URL-safe text of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
