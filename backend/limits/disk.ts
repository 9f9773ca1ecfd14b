import { FileCache } from '../files/file-cache';
import { perDatabase, RateLimit } from './rate-limit';

/**
 * What one account may put on the server's disk: a quota on the files it keeps (its songs' audio,
 * its playlist pictures), a rate on each kind of file it makes (song sheets have theirs in
 * `exportpdf/`), and bounds on the folders of files that can be made again (rendered variants,
 * song sheets), which are kept as caches.
 */

export interface HourlyRule {
  /** Files a fresh account may make at once. */
  burst: number;
  /** Files it regains per hour. */
  perHour: number;
}

export interface DiskRules {
  /** Bytes of song audio and playlist pictures one user may keep. */
  userQuotaBytes: number;
  /** Bytes the rendered variants may take in all; the least recently used go first. */
  variantCacheBytes: number;
  /** Bytes the song sheets may take in all; the least recently used go first. */
  sheetCacheBytes: number;
  songUploads: HourlyRule;
  /** Variants rendered anew (one already there costs nothing). */
  variantRenders: HourlyRule;
  playlistPictures: HourlyRule;
  /** Profile pictures, per user, or per address for a registration's. */
  userPictures: HourlyRule;
  /** Short links made anew (a target already shortened costs nothing). */
  shortLinks: HourlyRule;
}

const MB = 1024 * 1024;

export const DEFAULT_DISK_RULES: DiskRules = {
  userQuotaBytes: 1024 * MB,
  variantCacheBytes: 2048 * MB,
  sheetCacheBytes: 256 * MB,
  songUploads: { burst: 10, perHour: 20 },
  variantRenders: { burst: 12, perHour: 60 },
  playlistPictures: { burst: 10, perHour: 30 },
  userPictures: { burst: 5, perHour: 20 },
  shortLinks: { burst: 30, perHour: 240 },
};

const KINDS = ['songUploads', 'variantRenders', 'playlistPictures', 'userPictures', 'shortLinks'] as const;

export type FileKind = (typeof KINDS)[number];

/** The disk limits of one server. */
export class DiskLimits {
  readonly rules: DiskRules;
  private readonly rates: Record<FileKind, RateLimit<string | number>>;
  private readonly caches = new Map<string, FileCache>();

  constructor(rules: Partial<DiskRules> = {}) {
    const all = { ...DEFAULT_DISK_RULES, ...rules };
    this.rules = all;
    const rateOf = (kind: FileKind) => new RateLimit<string | number>(all[kind].burst, 3_600_000 / all[kind].perHour);
    this.rates = Object.fromEntries(KINDS.map((kind) => [kind, rateOf(kind)])) as Record<FileKind, RateLimit<string | number>>;
  }

  /** Takes one file of `kind` from the key's (a user id, an address) allowance: 0, or the milliseconds until one is free. */
  take(kind: FileKind, key: string | number, now = Date.now()): number {
    return this.rates[kind].take(key, now);
  }

  /** The cache of rendered variants in `folder`. */
  variants(folder: string): FileCache {
    return this.cache(folder, this.rules.variantCacheBytes);
  }

  /** The cache of song sheets in `folder`. */
  sheets(folder: string): FileCache {
    return this.cache(folder, this.rules.sheetCacheBytes);
  }

  private cache(folder: string, maxBytes: number): FileCache {
    let cache = this.caches.get(folder);
    if (!cache) this.caches.set(folder, (cache = new FileCache(folder, maxBytes)));
    return cache;
  }
}

const configured = new WeakMap<object, DiskLimits>();
const defaults = perDatabase((): DiskLimits => new DiskLimits());

/** Gives a server's database its disk limits (at start; a database without them has the defaults). */
export function setDiskLimits(db: object, rules: Partial<DiskRules> = {}): DiskLimits {
  const limits = new DiskLimits(rules);
  configured.set(db, limits);
  return limits;
}

/** The disk limits of the server whose database `db` is. */
export function diskLimits(db: object): DiskLimits {
  return configured.get(db) ?? defaults(db);
}

/** The refusal of an upload or a render that would take a user past the disk quota. */
export const QUOTA_TEXT = 'Storage Full, Remove Some Songs or Pictures';
