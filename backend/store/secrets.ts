import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

/*
 * Requests hash on libuv's thread pool (`crypto.scrypt`), never on the event loop: one hash costs
 * tens of milliseconds, and while it runs every other request would wait. All but two threads of
 * the pool may hash at once, so that file reads always find a thread; the rest wait in line. The
 * `first` ones (a device or session that proved itself before) go ahead of the others, yet every
 * fourth free slot goes to a `normal` one, so that a new device is slowed by a crowd of known
 * ones, never stopped. The synchronous forms are for the first start's seed and for tests.
 */

/** libuv's pool: UV_THREADPOOL_SIZE (main.ts sets it before the pool starts), else Node's default of 4. */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const MAX_PARALLEL_HASHES = Math.max(1, POOL_THREADS - 2);
/**
 * `normal` hashes waiting beyond this are refused at once (`HashesBusy`) rather than queued without
 * end. `first` ones always wait their turn: only devices and sessions that proved themselves ask them.
 */
export const MAX_WAITING_HASHES = 200;
const NORMAL_EVERY = 4;

/** Thrown by the queued forms when too many hashes are waiting already. */
export class HashesBusy extends Error {
  constructor() {
    super('too many password hashes are waiting');
    this.name = 'HashesBusy';
  }
}

export type HashPriority = 'first' | 'normal';

let running = 0;
let startsSinceNormal = 0;
const waiting: { first: (() => void)[]; normal: (() => void)[] } = { first: [], normal: [] };

function nextHash(): void {
  const normalsTurn = waiting.normal.length > 0 && (waiting.first.length === 0 || ++startsSinceNormal >= NORMAL_EVERY);
  if (normalsTurn) startsSinceNormal = 0;
  const start = normalsTurn ? waiting.normal.shift() : waiting.first.shift();
  if (start) start();
  else running--;
}

/** Runs `job` when a hashing slot is free. */
function queued<T>(priority: HashPriority, job: () => Promise<T>): Promise<T> {
  const run = () => job().finally(nextHash);
  if (running < MAX_PARALLEL_HASHES) {
    running++;
    return run();
  }
  if (priority === 'normal' && waiting.normal.length >= MAX_WAITING_HASHES) return Promise.reject(new HashesBusy());
  return new Promise<T>((done, fail) => waiting[priority].push(() => void run().then(done, fail)));
}

/** How many hashes run or wait now. */
export function hashesInFlight(): number {
  return running + waiting.first.length + waiting.normal.length;
}

function scryptOnPool(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => scrypt(secret, salt, length, options, (err, key) => (err ? fail(err) : done(key))));
}

interface Params {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

/** The parameters of a stored hash, or null when it is not one this module could have written. */
function parseStored(stored: string): Params | null {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only parameters this module could have written, so a stored value cannot make us burn memory.
  if (!(isUsableCost(n) && r >= 1 && r <= 32 && p >= 1 && p <= 4)) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return null;
  return { n, r, p, salt, expected };
}

function formatHash(n: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', n, BLOCK, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join(':');
}

const options = (n: number, r = BLOCK, p = PARALLEL): ScryptOptions => ({ N: n, r, p, maxmem: MAX_MEM });

/** Salted scrypt hash of a secret (password, security answer), self-describing: `scrypt:N:r:p:salt:hash`. Blocks. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(SALT_BYTES);
  return formatHash(cost, salt, scryptSync(secret.normalize('NFC'), salt, KEY_BYTES, options(cost)));
}

/** `hashSecret` on the thread pool. */
export function hashSecretAsync(secret: string, priority: HashPriority = 'normal'): Promise<string> {
  const n = cost;
  const salt = randomBytes(SALT_BYTES);
  return queued(priority, async () => formatHash(n, salt, await scryptOnPool(secret.normalize('NFC'), salt, KEY_BYTES, options(n))));
}

/** Whether `secret` matches a hash made by `hashSecret`; a malformed or empty stored value never matches. Blocks. */
export function verifySecret(secret: string, stored: string): boolean {
  const params = parseStored(stored);
  if (!params) return false;
  const { n, r, p, salt, expected } = params;
  return timingSafeEqual(scryptSync(secret.normalize('NFC'), salt, expected.length, options(n, r, p)), expected);
}

/** `verifySecret` on the thread pool. */
export async function verifySecretAsync(secret: string, stored: string, priority: HashPriority = 'normal'): Promise<boolean> {
  const params = parseStored(stored);
  if (!params) return false;
  const { n, r, p, salt, expected } = params;
  const key = await queued(priority, () => scryptOnPool(secret.normalize('NFC'), salt, expected.length, options(n, r, p)));
  return timingSafeEqual(key, expected);
}

let dummy: { cost: number; hash: string } | null = null;

function dummyHash(): string {
  if (dummy?.cost !== cost) dummy = { cost, hash: hashSecret(randomToken()) };
  return dummy.hash;
}

/** Spends the time of one verification, so that an unknown account answers as slowly as a known one. Blocks. */
export function verifyNothing(secret: string): false {
  verifySecret(secret, dummyHash());
  return false;
}

/** `verifyNothing` on the thread pool. */
export async function verifyNothingAsync(secret: string): Promise<false> {
  await verifySecretAsync(secret, dummyHash());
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
