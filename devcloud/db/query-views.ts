// Query listens kept on the server: one ordered index per location and index, updated child by
// child as writes land, and per listen the window it shows, so that a client hears exactly the
// children that enter, change in and leave its window.
import type { Database, Listener, Update } from './database.ts';
import { OrderedEntries } from './ordered-entries.ts';
import { isPrefix, pathString, type Path } from './path.ts';
import {
  boundEntry,
  entry,
  compareValues,
  entryOrder,
  indexName,
  sortedEntries,
  sortValue,
  type Entry,
  type EntryOrder,
  type Index,
  type Query,
} from './query.ts';
import { Branch, childOf, exportJson, type Node } from './tree.ts';

/** One child a write touched: how the index ordered it before and after (absent: no child). */
interface Change {
  readonly key: string;
  readonly before?: Entry;
  readonly after?: Entry;
}

/**
 * The children of `at` that an update may have changed, or 'all' when it replaced the location
 * (or something above it) wholesale.
 */
export function changedChildren(at: Path, update: Update): Set<string> | 'all' {
  if (isPrefix(update.path, at)) {
    if (update.action === 'd') return 'all';
    const keys = new Set<string>();
    for (const rel of Object.keys(update.data as Record<string, unknown>)) {
      const full = [...update.path, ...rel.split('/').filter((k) => k !== '')];
      if (isPrefix(full, at)) return 'all';
      if (isPrefix(at, full)) keys.add(full[at.length]);
    }
    return keys;
  }
  if (isPrefix(at, update.path)) return new Set([update.path[at.length]]);
  return new Set();
}

/** Positions [from, to) of a query's window in an ordered list of the location's children. */
export function windowRange(list: OrderedEntries, query: Query): [number, number] {
  const { start, end, limit } = query;
  let from = 0;
  let to = list.size;
  if (start)
    from = start.inclusive
      ? list.lowerBound(boundEntry(start))
      : list.upperBound(boundEntry(start));
  if (end) to = end.inclusive ? list.upperBound(boundEntry(end)) : list.lowerBound(boundEntry(end));
  if (to < from) to = from;
  if (limit !== undefined) {
    if (query.fromEnd) from = Math.max(from, to - limit);
    else to = Math.min(to, from + limit);
  }
  return [from, to];
}

/** The window's children as the wire sends them: an object of key → value, or null. */
function windowData(location: Node | null, entries: Entry[]): unknown {
  if (entries.length === 0) return null;
  const out: Record<string, unknown> = {};
  for (const e of entries) out[e.key] = exportJson(childOf(location, e.key));
  return out;
}

/** What a query view needs from the session that made it. */
export interface ViewSink {
  /** A put ('d') or merge ('m') at the query's location, tagged with the listen's tag. */
  send(action: 'd' | 'm', data: unknown): void;
}

/** The ordered children of one location under one index, shared by every query on them. */
class LocationIndex implements Listener {
  readonly order: EntryOrder;
  list: OrderedEntries;
  /** Each child's entry by key, made at the first write: a first page need not wait for it. */
  private entries: Map<string, Entry> | null = null;
  readonly views = new Set<QueryView>();

  constructor(
    private readonly db: Database,
    readonly path: Path,
    readonly index: Index,
  ) {
    this.order = entryOrder(index);
    this.list = this.build();
  }

  private build(): OrderedEntries {
    this.entries = null;
    return new OrderedEntries(this.order, sortedEntries(this.index, this.db.nodeAt(this.path)));
  }

  private get byKey(): Map<string, Entry> {
    if (!this.entries) {
      this.entries = new Map();
      for (const e of this.list.slice(0, this.list.size)) this.entries.set(e.key, e);
    }
    return this.entries;
  }

  get location(): Node | null {
    return this.db.nodeAt(this.path);
  }

  deliver(update: Update): void {
    const changed = changedChildren(this.path, update);
    if (changed === 'all') {
      this.list = this.build();
      for (const view of this.views) view.reset();
      return;
    }
    if (changed.size === 0) return;
    const location = this.location;
    const byKey = this.byKey;
    const batch: Change[] = [];
    for (const key of changed) {
      const before = byKey.get(key);
      const child = childOf(location, key);
      let after: Entry | undefined =
        child === null ? undefined : entry(key, sortValue(this.index, child));
      if (before && after && compareValues(before.value, after.value) === 0) after = before;
      else {
        if (before) {
          this.list.remove(before);
          byKey.delete(key);
        }
        if (after) {
          this.list.insert(after);
          byKey.set(key, after);
        }
      }
      if (before || after) batch.push({ key, before, after });
    }
    if (batch.length) for (const view of this.views) view.apply(batch);
  }
}

/** One tagged listen: its query and the first and last child of the window its client holds. */
export class QueryView {
  private first: Entry | undefined;
  private last: Entry | undefined;

  constructor(
    private readonly at: LocationIndex,
    readonly query: Query,
    private readonly sink: ViewSink,
  ) {}

  /** The window now, remembered as what the client holds. */
  current(): unknown {
    const [from, to] = windowRange(this.at.list, this.query);
    const entries = this.at.list.slice(from, to);
    this.first = entries[0];
    this.last = entries[entries.length - 1];
    return windowData(this.at.location, entries);
  }

  /** After the location was replaced wholesale: the whole window again. */
  reset(): void {
    this.sink.send('d', this.current());
  }

  apply(batch: readonly Change[]): void {
    const { list, order, location } = this.at;
    const [from, to] = windowRange(list, this.query);
    const newFirst = from < to ? list.at(from) : undefined;
    const newLast = from < to ? list.at(to - 1) : undefined;
    const within = (e: Entry | undefined, lo: Entry | undefined, hi: Entry | undefined) =>
      e !== undefined && lo !== undefined && order(lo, e) <= 0 && order(e, hi!) <= 0;
    const out: Record<string, unknown> = {};
    const touched = new Set<string>();
    for (const c of batch) {
      touched.add(c.key);
      if (within(c.after, newFirst, newLast)) out[c.key] = exportJson(childOf(location, c.key));
      else if (within(c.before, this.first, this.last)) out[c.key] = null;
    }
    // Untouched children cross the window's edges only when its boundaries moved, so the
    // positions between the old and the new edges hold every one of them.
    const take = (lo: number, hi: number, value: (key: string) => unknown) => {
      for (const e of list.slice(lo, hi)) if (!touched.has(e.key)) out[e.key] = value(e.key);
    };
    const enter = (key: string) => exportJson(childOf(location, key));
    if (this.first === undefined) take(from, to, enter);
    else {
      const oldFrom = list.lowerBound(this.first);
      const oldTo = list.upperBound(this.last!);
      take(oldFrom, Math.min(from, oldTo), () => null);
      take(Math.max(to, oldFrom), oldTo, () => null);
      take(from, Math.min(to, oldFrom), enter);
      take(Math.max(from, oldTo), to, enter);
    }
    this.first = newFirst;
    this.last = newLast;
    if (Object.keys(out).length) this.sink.send('m', out);
  }

  close(): void {
    this.at.views.delete(this);
  }
}

/** Every location index in use, made on a location's first query and dropped after its last. */
export class QueryIndexes {
  private readonly indexes = new Map<string, LocationIndex>();

  constructor(private readonly db: Database) {}

  private static id(path: Path, index: Index): string {
    return `${pathString(path)}\u0000${indexName(index)}`;
  }

  /** A view of `query` at `path`; its current window is the answer to the listen. */
  open(path: Path, query: Query, sink: ViewSink): { view: QueryView; data: unknown } {
    const id = QueryIndexes.id(path, query.index);
    let at = this.indexes.get(id);
    if (!at) {
      at = new LocationIndex(this.db, path, query.index);
      this.indexes.set(id, at);
      this.db.addListener(at);
    }
    const view = new QueryView(at, query, sink);
    at.views.add(view);
    return { view, data: view.current() };
  }

  close(view: QueryView, path: Path): void {
    view.close();
    const id = QueryIndexes.id(path, view.query.index);
    const at = this.indexes.get(id);
    if (at && at.views.size === 0) {
      this.db.removeListener(at);
      this.indexes.delete(id);
    }
  }

  /**
   * A one-off read of a query's window (get(), REST), from a live index when there is one: the
   * window's children under a node of their own, or null when it is empty.
   */
  read(path: Path, query: Query): Node | null {
    const live = this.indexes.get(QueryIndexes.id(path, query.index));
    const location = this.db.nodeAt(path);
    let entries: Entry[];
    if (live) {
      const [from, to] = windowRange(live.list, query);
      entries = live.list.slice(from, to);
    } else entries = selectWindow(location, query);
    if (entries.length === 0) return null;
    const window = new Branch();
    for (const e of entries) window.children.set(e.key, childOf(location, e.key)!);
    return window;
  }
}

/** Past this limit a one-off read sorts the whole range instead of keeping the best few. */
const SELECT_LIMIT = 1000;

/**
 * A query's window without an index: one pass over the location that keeps only the best
 * `limit` children in range, so that a get() of one page does not sort the whole location.
 */
function selectWindow(location: Node | null, query: Query): Entry[] {
  if (!(location instanceof Branch)) return [];
  const { index, start, end, limit } = query;
  const order = entryOrder(index);
  const lo = start && boundEntry(start);
  const hi = end && boundEntry(end);
  const inRange = (e: Entry) => {
    if (start && lo) {
      const c = order(lo, e);
      if (c > 0 || (c === 0 && !start.inclusive)) return false;
    }
    if (end && hi) {
      const c = order(e, hi);
      if (c > 0 || (c === 0 && !end.inclusive)) return false;
    }
    return true;
  };
  if (limit === undefined || limit > SELECT_LIMIT) {
    const all: Entry[] = [];
    location.children.forEach((child, key) => {
      const e = entry(key, sortValue(index, child));
      if (inRange(e)) all.push(e);
    });
    all.sort(order);
    if (limit === undefined || all.length <= limit) return all;
    return query.fromEnd ? all.slice(all.length - limit) : all.slice(0, limit);
  }
  // The best so far, in the order the limit counts in: the first to give way is last.
  const ahead = query.fromEnd ? (a: Entry, b: Entry) => order(b, a) : order;
  const best: Entry[] = [];
  location.children.forEach((child, key) => {
    const e = entry(key, sortValue(index, child));
    if (!inRange(e)) return;
    if (best.length === limit) {
      if (ahead(e, best[limit - 1]) >= 0) return;
      best.pop();
    }
    let a = 0;
    let b = best.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (ahead(best[m], e) < 0) a = m + 1;
      else b = m;
    }
    best.splice(a, 0, e);
  });
  return query.fromEnd ? best.reverse() : best;
}
