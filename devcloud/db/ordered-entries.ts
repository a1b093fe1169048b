// A sorted list of a location's children under one index, kept in chunks so that a write moves
// one child in about √n steps instead of re-sorting the location.
import type { Entry, EntryOrder } from './query.ts';

/** Chunks split at twice this size; small enough to splice fast, large enough to keep few. */
const CHUNK = 512;

export class OrderedEntries {
  private chunks: Entry[][] = [];
  private count = 0;

  constructor(
    private readonly order: EntryOrder,
    sorted: Entry[] = [],
  ) {
    for (let i = 0; i < sorted.length; i += CHUNK) this.chunks.push(sorted.slice(i, i + CHUNK));
    this.count = sorted.length;
  }

  get size(): number {
    return this.count;
  }

  /** The chunk that holds (or would hold) `probe`: the first whose last entry is not below it. */
  private chunkFor(probe: Entry, strict: boolean): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid];
      const c = this.order(chunk[chunk.length - 1], probe);
      if (c < 0 || (strict && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private within(chunk: Entry[], probe: Entry, strict: boolean): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = this.order(chunk[mid], probe);
      if (c < 0 || (strict && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private position(probe: Entry, strict: boolean): number {
    const ci = this.chunkFor(probe, strict);
    let pos = 0;
    for (let i = 0; i < ci; i++) pos += this.chunks[i].length;
    if (ci === this.chunks.length) return pos;
    return pos + this.within(this.chunks[ci], probe, strict);
  }

  /** Position of the first entry at or after `probe`. */
  lowerBound(probe: Entry): number {
    return this.position(probe, false);
  }

  /** Position of the first entry after `probe`. */
  upperBound(probe: Entry): number {
    return this.position(probe, true);
  }

  insert(entry: Entry): void {
    if (this.chunks.length === 0) {
      this.chunks.push([entry]);
      this.count = 1;
      return;
    }
    let ci = this.chunkFor(entry, false);
    if (ci === this.chunks.length) ci--;
    const chunk = this.chunks[ci];
    chunk.splice(this.within(chunk, entry, false), 0, entry);
    this.count++;
    if (chunk.length >= 2 * CHUNK)
      this.chunks.splice(ci, 1, chunk.slice(0, CHUNK), chunk.slice(CHUNK));
  }

  /** Removes the entry that orders equal to `entry`; false when there is none. */
  remove(entry: Entry): boolean {
    const ci = this.chunkFor(entry, false);
    const chunk = this.chunks[ci];
    if (!chunk) return false;
    const i = this.within(chunk, entry, false);
    if (i === chunk.length || this.order(chunk[i], entry) !== 0) return false;
    chunk.splice(i, 1);
    this.count--;
    if (chunk.length === 0) this.chunks.splice(ci, 1);
    return true;
  }

  /** The entries at positions [from, to), in order. */
  slice(from: number, to: number): Entry[] {
    const out: Entry[] = [];
    if (from >= to) return out;
    let pos = 0;
    for (const chunk of this.chunks) {
      const end = pos + chunk.length;
      if (end > from) {
        for (let i = Math.max(0, from - pos); i < chunk.length && pos + i < to; i++)
          out.push(chunk[i]);
        if (end >= to) break;
      }
      pos = end;
    }
    return out;
  }

  at(pos: number): Entry | undefined {
    return this.slice(pos, pos + 1)[0];
  }
}
