// The read rights of open listens whose rules look at data, indexed by the tree locations those
// rules read: a write is checked against the listens it can touch, not against every listen of
// every connection.
import type { Path } from './path.ts';
import type { ReadTrace } from './rules.ts';

/** One listen's right to read, as the database keeps it. */
export interface ReadGrant {
  /** Stops watching (the listen ended); a grant already lost or released is left as it is. */
  release(): void;
}

/** What a grant is indexed by: the decision it came from. */
export interface WatchedRead {
  /** Locations the rules read, each registered in the index once. */
  reads: string[][];
  /** The decision read the clock: every write checks it again, as before there was an index. */
  timed: boolean;
}

class WatchNode<T> {
  readonly children = new Map<string, WatchNode<T>>();
  readonly here = new Set<T>();
}

/** A trie of read locations, each holding the watches whose rules read it. */
export class ReadIndex<T extends WatchedRead> {
  private readonly root = new WatchNode<T>();
  private readonly timed = new Set<T>();

  /** Records what `trace` read for `watch` (which must not be indexed already). */
  add(watch: T, trace: ReadTrace): void {
    const seen = new Set<string>();
    watch.reads = [];
    for (const path of trace.paths) {
      const key = path.join('/');
      if (seen.has(key)) continue;
      seen.add(key);
      watch.reads.push([...path]);
      let node = this.root;
      for (const k of path) {
        let next = node.children.get(k);
        if (!next) node.children.set(k, (next = new WatchNode()));
        node = next;
      }
      node.here.add(watch);
    }
    watch.timed = trace.time;
    if (trace.time) this.timed.add(watch);
  }

  remove(watch: T): void {
    for (const path of watch.reads) {
      const trail: WatchNode<T>[] = [this.root];
      for (const k of path) {
        const next = trail[trail.length - 1].children.get(k);
        if (!next) break;
        trail.push(next);
      }
      if (trail.length !== path.length + 1) continue;
      trail[path.length].here.delete(watch);
      for (let i = path.length; i > 0; i--) {
        if (trail[i].here.size || trail[i].children.size) break;
        trail[i - 1].children.delete(path[i - 1]);
      }
    }
    watch.reads = [];
    if (watch.timed) this.timed.delete(watch);
    watch.timed = false;
  }

  /**
   * The watches a write at `written` may change the decision of: those that read a location at
   * or above it (its value changes) or below it (the write replaced it), and the timed ones.
   */
  touchedBy(written: readonly Path[], into: Set<T> = new Set()): Set<T> {
    for (const w of this.timed) into.add(w);
    for (const path of written) {
      let node: WatchNode<T> | undefined = this.root;
      for (let depth = 0; node; depth++) {
        for (const w of node.here) into.add(w);
        if (depth === path.length) {
          collectBelow(node, into);
          break;
        }
        node = node.children.get(path[depth]);
      }
    }
    return into;
  }
}

function collectBelow<T>(node: WatchNode<T>, into: Set<T>): void {
  for (const child of node.children.values()) {
    for (const w of child.here) into.add(w);
    collectBelow(child, into);
  }
}
