import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BookingRow } from '../repositories/bookings_repository.ts';
import { readsDifferentlyFrom } from './holds.ts';

export type Encoding = 'br' | 'gzip';

class SavedList {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(
    readonly revision: number,
    /** The list reads differently from this instant on (a hold runs out); null: never by itself. */
    readonly goodUntil: string | null,
    readonly body: Buffer,
    private readonly grew: (bytes: number) => void,
  ) {}

  /** The body in an encoding, compressed on first use. */
  as(encoding: Encoding | undefined): Buffer {
    if (!encoding) return this.body;
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
          : gzipSync(this.body);
      this.encoded.set(encoding, bytes);
      this.grew(bytes.length);
    }
    return bytes;
  }

  get size(): number {
    let size = this.body.length;
    for (const bytes of this.encoded.values()) size += bytes.length;
    return size;
  }
}

/**
 * The last answer of each customer's booking list, serialized (and compressed) once and sent
 * again while their booking revision is unchanged, so a long list costs one small lookup per
 * request. The revision lives in the database, so every process sees every change. Least recently
 * used lists are dropped past `maxBytes`.
 */
export class BookingListCache {
  private readonly lists = new Map<number, SavedList>();
  private total = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(userId: number, revision: number, now: Date): SavedList | undefined {
    const saved = this.lists.get(userId);
    if (!saved) return undefined;
    if (saved.revision !== revision || (saved.goodUntil !== null && saved.goodUntil <= now.toISOString())) {
      this.drop(userId);
      return undefined;
    }
    // Most recently used last.
    this.lists.delete(userId);
    this.lists.set(userId, saved);
    return saved;
  }

  /** Saves the list of `rows` (as read at the revision) under the customer. */
  save(userId: number, revision: number, rows: BookingRow[], body: string): SavedList {
    let goodUntil: string | null = null;
    for (const row of rows) {
      const at = readsDifferentlyFrom(row);
      if (at !== null && (goodUntil === null || at < goodUntil)) goodUntil = at;
    }
    const saved = new SavedList(revision, goodUntil, Buffer.from(body), (bytes) => this.grow(bytes));
    this.drop(userId);
    this.lists.set(userId, saved);
    this.grow(saved.size);
    return saved;
  }

  private drop(userId: number): void {
    const saved = this.lists.get(userId);
    if (!saved) return;
    this.lists.delete(userId);
    this.total -= saved.size;
  }

  /** Counts new bytes, then drops the least recently used lists until the rest fit. */
  private grow(bytes: number): void {
    this.total += bytes;
    for (const userId of this.lists.keys()) {
      if (this.total <= this.maxBytes || this.lists.size <= 1) break;
      this.drop(userId);
    }
  }
}

/** The encoding to answer in: brotli, else gzip, when the client accepts it; otherwise none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}
