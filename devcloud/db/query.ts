// Queries as the SDK sends them: the query object of a listen or get, the database's order of
// children under each index, and the range and limit that pick a query's window.
import { DataError, isValidKey, keyAsInt, type Path } from './path.ts';
import { Branch, leafValue, nodeAt, priorityOf, type Node } from './tree.ts';

/** The SDK's names that sort before and after every key (a bound without a name uses them). */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Keys of the listen's and get's query object, as the SDK's QueryParams writes them. */
const Q = {
  index: 'i',
  startValue: 'sp',
  startName: 'sn',
  startInclusive: 'sin',
  endValue: 'ep',
  endName: 'en',
  endInclusive: 'ein',
  limit: 'l',
  viewFrom: 'vf',
} as const;
const KNOWN_KEYS = new Set<string>(Object.values(Q));

export type Index =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

export const PRIORITY_INDEX: Index = { kind: 'priority' };
export const KEY_INDEX: Index = { kind: 'key' };
export const VALUE_INDEX: Index = { kind: 'value' };

/** Objects all sort alike, after every leaf; their order among themselves is by key. */
export const OBJECT = Symbol('object');
export type SortValue = null | boolean | number | string | typeof OBJECT;

/** One child as an index orders it. */
export interface Entry {
  readonly key: string;
  readonly value: SortValue;
  /** The key as a 32-bit integer, worked out once: sorting compares keys very often. */
  readonly int: number | null;
}

export function entry(key: string, value: SortValue): Entry {
  return { key, value, int: keyAsInt(key) };
}

export interface Bound {
  readonly value: SortValue;
  readonly name: string;
  readonly inclusive: boolean;
}

export interface Query {
  readonly index: Index;
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: number;
  /** A limit counts from the end of the range (limitToLast). */
  readonly fromEnd: boolean;
}

export const WHOLE_LOCATION: Query = { index: PRIORITY_INDEX, fromEnd: false };

/** The index's name as `.indexOn` and the SDK's warning spell it. */
export function indexName(index: Index): string {
  switch (index.kind) {
    case 'priority':
      return '.priority';
    case 'key':
      return '.key';
    case 'value':
      return '.value';
    case 'child':
      return index.path.join('/');
  }
}

/** True when the query only orders: the whole location answers it and the client sorts. */
export function loadsAllData(query: Query): boolean {
  return !query.start && !query.end && query.limit === undefined;
}

function queryError(text: string): DataError {
  return new DataError(`Invalid query: ${text}`);
}

export function parseIndex(raw: unknown): Index {
  if (raw === undefined || raw === '.priority') return PRIORITY_INDEX;
  if (raw === '.key') return KEY_INDEX;
  if (raw === '.value') return VALUE_INDEX;
  if (typeof raw !== 'string') throw queryError('the index must be a string');
  const path = raw.split('/').filter((k) => k !== '');
  if (path.length === 0 || !path.every(isValidKey))
    throw queryError(`"${raw}" is not a child path to order by`);
  return { kind: 'child', path };
}

function boundValue(index: Index, raw: unknown, what: string): SortValue {
  if (raw === undefined || raw === null) {
    if (index.kind === 'key') throw queryError(`${what} of a key query must be a string`);
    return null;
  }
  if (typeof raw === 'string') return raw;
  if (index.kind === 'key') throw queryError(`${what} of a key query must be a string`);
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'boolean' && index.kind !== 'priority') return raw;
  throw queryError(
    `${what} must be a string, a number${index.kind === 'priority' ? '' : ', a boolean'} or null`,
  );
}

function bound(
  index: Index,
  q: Record<string, unknown>,
  keys: { value: string; name: string; inclusive: string },
  defaultName: string,
): Bound | undefined {
  if (!(keys.value in q)) return undefined;
  const value = boundValue(index, q[keys.value], keys.value);
  const rawName = q[keys.name];
  if (rawName !== undefined && typeof rawName !== 'string')
    throw queryError(`${keys.name} must be a string`);
  const inclusive = q[keys.inclusive];
  if (inclusive !== undefined && typeof inclusive !== 'boolean')
    throw queryError(`${keys.inclusive} must be a boolean`);
  return {
    value,
    // Under the key index the value is the key itself; a name would be redundant.
    name: index.kind === 'key' ? (value as string) : (rawName ?? defaultName),
    inclusive: inclusive !== false,
  };
}

/** Reads a listen's or get's query object; throws DataError for one the SDK could not send. */
export function parseQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) return WHOLE_LOCATION;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw queryError('expected an object');
  const q = raw as Record<string, unknown>;
  for (const key of Object.keys(q))
    if (!KNOWN_KEYS.has(key)) throw queryError(`unknown parameter "${key}"`);
  const index = parseIndex(q[Q.index]);
  const start = bound(
    index,
    q,
    { value: Q.startValue, name: Q.startName, inclusive: Q.startInclusive },
    MIN_NAME,
  );
  const end = bound(
    index,
    q,
    { value: Q.endValue, name: Q.endName, inclusive: Q.endInclusive },
    MAX_NAME,
  );
  let limit: number | undefined;
  if (q[Q.limit] !== undefined) {
    const l = q[Q.limit];
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0)
      throw queryError('the limit must be a positive integer');
    limit = l;
  }
  const vf = q[Q.viewFrom];
  if (vf !== undefined && vf !== 'l' && vf !== 'r') throw queryError('vf must be "l" or "r"');
  // An old-style limit() without a side anchors to the start when only a start is set.
  const fromEnd = vf === undefined ? !start : vf === 'r';
  return { index, start, end, limit, fromEnd };
}

// ---- order ----

const TYPE_RANK = { null: 0, boolean: 1, number: 2, string: 3, object: 4 } as const;

function rank(v: SortValue): number {
  if (v === null) return TYPE_RANK.null;
  if (v === OBJECT) return TYPE_RANK.object;
  return TYPE_RANK[typeof v as 'boolean' | 'number' | 'string'];
}

/** The order of values: null, false, true, numbers, strings, then objects (all equal). */
export function compareValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a === b || ra === TYPE_RANK.object) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

/**
 * Key order (32-bit integer keys first, by number, then strings), with the SDK's two sentinel
 * names at either end.
 */
export function compareNames(a: Entry, b: Entry): number {
  if (a.key === b.key) return 0;
  if (a.key === MIN_NAME || b.key === MAX_NAME) return -1;
  if (b.key === MIN_NAME || a.key === MAX_NAME) return 1;
  if (a.int !== null) {
    if (b.int === null) return -1;
    return a.int - b.int || a.key.length - b.key.length;
  }
  if (b.int !== null) return 1;
  return a.key < b.key ? -1 : 1;
}

export type EntryOrder = (a: Entry, b: Entry) => number;

export function entryOrder(index: Index): EntryOrder {
  if (index.kind === 'key') return compareNames;
  return (a, b) => compareValues(a.value, b.value) || compareNames(a, b);
}

function plainSortValue(node: Node | null): SortValue {
  if (node === null) return null;
  if (node instanceof Branch) return OBJECT;
  return leafValue(node);
}

/** What a child is ordered by under an index. */
export function sortValue(index: Index, child: Node | null): SortValue {
  switch (index.kind) {
    case 'priority':
      return priorityOf(child);
    case 'key':
      return null;
    case 'value':
      return plainSortValue(child);
    case 'child':
      return plainSortValue(nodeAt(child, index.path));
  }
}

export function boundEntry(b: Bound): Entry {
  return entry(b.name, b.value);
}

/** The entries of `children` in index order: for a one-off read or a fresh index. */
export function sortedEntries(index: Index, location: Node | null): Entry[] {
  if (!(location instanceof Branch)) return [];
  const entries: Entry[] = [];
  location.children.forEach((child, key) => entries.push(entry(key, sortValue(index, child))));
  return entries.sort(entryOrder(index));
}

/** A read as the rules see it: `query.orderByChild`, `query.limitToFirst` and the rest. */
export type QueryVariables = Readonly<Record<string, unknown>>;

/**
 * The rules' `query` variables of a read. An equalTo travels as equal start and end bounds and
 * is recognised from them; a read of the whole location orders by nothing.
 */
export function queryVariables(query: Query): QueryVariables {
  const { index, start, end, limit } = query;
  const value = (b: Bound | undefined) => (b === undefined || b.value === OBJECT ? null : b.value);
  const equal =
    start !== undefined &&
    end !== undefined &&
    start.inclusive &&
    end.inclusive &&
    start.value === end.value &&
    (start.name === end.name || (start.name === MIN_NAME && end.name === MAX_NAME));
  return {
    orderByKey: index.kind === 'key',
    orderByPriority: index.kind === 'priority' && !loadsAllData(query),
    orderByValue: index.kind === 'value',
    orderByChild: index.kind === 'child' ? index.path.join('/') : null,
    startAt: value(start),
    endAt: value(end),
    equalTo: equal ? value(start) : null,
    limitToFirst: limit !== undefined && !query.fromEnd ? limit : null,
    limitToLast: limit !== undefined && query.fromEnd ? limit : null,
  };
}

export const WHOLE_LOCATION_VARIABLES = queryVariables(WHOLE_LOCATION);
