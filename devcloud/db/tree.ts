// The data tree: nodes, their JSON forms, the SDK's hash, and in-place writes.
import { createHash } from 'node:crypto';
import {
  compareKeys,
  DataError,
  isArrayIndexKey,
  keyProblem,
  MAX_DEPTH,
  type Path,
} from './path.ts';

export type Leaf = string | number | boolean;
export type Priority = string | number;

/** An inner node. Mutated in place by writes; its hash is cached until the next write below it. */
export class Branch {
  readonly children = new Map<string, Node>();
  priority: Priority | null = null;
  hashCache: string | null = null;
}

/** A leaf that carries a priority; plain leaves are stored as JS primitives. */
export class PrioritizedLeaf {
  constructor(
    readonly value: Leaf,
    readonly priority: Priority,
  ) {}
}

export type Node = Leaf | Branch | PrioritizedLeaf;

// Strings above this are refused, as the hosted service refuses them.
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export function childOf(node: Node | null, key: string): Node | null {
  return node instanceof Branch ? (node.children.get(key) ?? null) : null;
}

export function nodeAt(root: Node | null, path: Path, from = 0): Node | null {
  let node = root;
  for (let i = from; i < path.length && node !== null; i++) node = childOf(node, path[i]);
  return node;
}

export function leafValue(node: Node | null): Leaf | null {
  if (node === null || node instanceof Branch) return null;
  return node instanceof PrioritizedLeaf ? node.value : node;
}

export function priorityOf(node: Node | null): Priority | null {
  if (node instanceof Branch) return node.priority;
  if (node instanceof PrioritizedLeaf) return node.priority;
  return null;
}

/** Whether the children already stand in key order, as most written data does. */
function inKeyOrder(branch: Branch): boolean {
  let previous: string | undefined;
  for (const key of branch.children.keys()) {
    if (previous !== undefined && compareKeys(previous, key) > 0) return false;
    previous = key;
  }
  return true;
}

function sortedKeys(branch: Branch): string[] {
  return [...branch.children.keys()].sort(compareKeys);
}

/**
 * The JSON of a node. `arrays` turns children with dense integer keys into an array, as the
 * REST surface and the SDK's `val()` do; the wire protocol sends objects and the SDK reads both.
 */
export function exportJson(
  node: Node | null,
  options: { arrays?: boolean; priorities?: boolean } = {},
): unknown {
  if (node === null) return null;
  const withPriority = options.priorities !== false;
  if (node instanceof PrioritizedLeaf) {
    return withPriority ? { '.value': node.value, '.priority': node.priority } : node.value;
  }
  if (!(node instanceof Branch)) return node;
  if (options.arrays && !(withPriority && node.priority !== null)) {
    let max = -1;
    let allIndexes = true;
    for (const key of node.children.keys()) {
      if (!isArrayIndexKey(key)) {
        allIndexes = false;
        break;
      }
      max = Math.max(max, Number(key));
    }
    if (allIndexes && max < 2 * node.children.size) {
      const out: unknown[] = new Array<unknown>(max + 1).fill(null);
      for (const [key, child] of node.children) out[Number(key)] = exportJson(child, options);
      return out;
    }
  }
  const out: Record<string, unknown> = {};
  if (inKeyOrder(node))
    for (const [key, child] of node.children) out[key] = exportJson(child, options);
  else for (const key of sortedKeys(node)) out[key] = exportJson(node.children.get(key)!, options);
  if (withPriority && node.priority !== null) out['.priority'] = node.priority;
  return out;
}

export function nodeEquals(a: Node | null, b: Node | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a instanceof Branch) {
    if (!(b instanceof Branch) || a.priority !== b.priority) return false;
    if (a.children.size !== b.children.size) return false;
    for (const [key, child] of a.children) {
      const other = b.children.get(key);
      if (other === undefined || !nodeEquals(child, other)) return false;
    }
    return true;
  }
  if (a instanceof PrioritizedLeaf)
    return b instanceof PrioritizedLeaf && a.value === b.value && a.priority === b.priority;
  return false;
}

// ---- the SDK's hash, reproduced exactly so that transactions compare equal ----

/** The SDK's own double-to-hex routine; kept verbatim because its rounding defines the hash. */
function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function priorityHashText(priority: Priority): string {
  return typeof priority === 'number'
    ? 'number:' + doubleToIEEE754String(priority)
    : 'string:' + priority;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function comparePriorities(a: Priority | null, b: Priority | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** The hash the SDK sends with a transaction's put: '' for no data. */
export function hashOf(node: Node | null): string {
  if (node === null) return '';
  if (node instanceof Branch) {
    if (node.hashCache !== null) return node.hashCache;
    let text = node.priority !== null ? `priority:${priorityHashText(node.priority)}:` : '';
    const entries = [...node.children.entries()];
    entries.sort(
      (x, y) => comparePriorities(priorityOf(x[1]), priorityOf(y[1])) || compareKeys(x[0], y[0]),
    );
    for (const [key, child] of entries) {
      const childHash = hashOf(child);
      if (childHash !== '') text += `:${key}:${childHash}`;
    }
    node.hashCache = text === '' ? '' : sha1(text);
    return node.hashCache;
  }
  let text = '';
  let value: Leaf;
  if (node instanceof PrioritizedLeaf) {
    text = `priority:${priorityHashText(node.priority)}:`;
    value = node.value;
  } else value = node;
  const type = typeof value;
  text += type + ':' + (typeof value === 'number' ? doubleToIEEE754String(value) : String(value));
  return sha1(text);
}

// ---- JSON into nodes, with the hosted service's validation ----

export interface ImportContext {
  /** Absolute path of the value being imported. */
  readonly path: string[];
  /** Server time for `{".sv": "timestamp"}`, one value for the whole write. */
  readonly now: number;
  /** The stored value at an absolute path before this write, for `increment`. */
  readonly before: (path: Path) => Node | null;
}

function dataError(path: readonly string[], text: string): DataError {
  return new DataError(`Invalid data at /${path.join('/')}: ${text}`);
}

function resolveServerValue(sv: unknown, ctx: ImportContext): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const old = leafValue(ctx.before(ctx.path));
      return typeof old === 'number' ? old + delta : delta;
    }
  }
  throw dataError(ctx.path, 'invalid server value; only "timestamp" and increment are supported');
}

/**
 * A priority as written, with server values resolved as the hosted service does: a timestamp, or
 * an increment of the node's old priority. `ctx.path` is the node the priority belongs to.
 */
export function importPriority(raw: unknown, ctx: ImportContext): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string' || (typeof raw === 'number' && Number.isFinite(raw))) return raw;
  if (typeof raw === 'object' && !Array.isArray(raw) && '.sv' in raw) {
    const sv = (raw as Record<string, unknown>)['.sv'];
    const old = priorityOf(ctx.before(ctx.path));
    // An increment adds to the old priority: resolve it as if that were the stored value.
    return resolveServerValue(sv, { ...ctx, before: () => old }) as Priority;
  }
  throw dataError(ctx.path, 'priority must be a string, a number or null');
}

function importLeaf(value: unknown, ctx: ImportContext): Leaf | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw dataError(ctx.path, 'numbers must be finite');
    return value;
  }
  if (typeof value === 'string') {
    if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value) > MAX_STRING_BYTES)
      throw dataError(ctx.path, `string longer than ${MAX_STRING_BYTES} bytes`);
    return value;
  }
  throw dataError(ctx.path, `unsupported value of type ${typeof value}`);
}

/**
 * Turns client JSON into a node, resolving server values and refusing what the hosted service
 * refuses. `ctx.path` is the absolute location, used for depth, messages and increments.
 */
export function importJson(json: unknown, ctx: ImportContext): Node | null {
  if (ctx.path.length > MAX_DEPTH)
    throw dataError(
      ctx.path.slice(0, MAX_DEPTH),
      `path specified exceeds the maximum depth that can be written (${MAX_DEPTH})`,
    );
  if (json === null || typeof json !== 'object') return importLeaf(json, ctx);
  if (Array.isArray(json)) {
    const branch = new Branch();
    for (let index = 0; index < json.length; index++) {
      const key = String(index);
      const child = importChild(json[index], ctx, key);
      if (child !== null) branch.children.set(key, child);
    }
    return branch.children.size ? branch : null;
  }
  const obj = json as Record<string, unknown>;
  const priority = importPriority(obj['.priority'], ctx);
  if ('.sv' in obj) return resolveServerValue(obj['.sv'], ctx);
  if ('.value' in obj && obj['.value'] !== null) {
    const inner = obj['.value'];
    const value =
      inner !== null && typeof inner === 'object' && !Array.isArray(inner) && '.sv' in inner
        ? resolveServerValue((inner as Record<string, unknown>)['.sv'], ctx)
        : importLeaf(inner, ctx);
    if (value === null) return null;
    return priority === null ? value : new PrioritizedLeaf(value, priority);
  }
  const branch = new Branch();
  for (const key of Object.keys(obj)) {
    if (key === '.priority' || key === '.value') continue;
    const problem = keyProblem(key);
    if (problem)
      throw new DataError(
        `Invalid data; couldn't parse key "${key}" at /${ctx.path.join('/')}. ${problem}`,
      );
    const child = importChild(obj[key], ctx, key);
    if (child !== null) branch.children.set(key, child);
  }
  if (branch.children.size === 0) return null;
  branch.priority = priority;
  return branch;
}

/** The child `key` of the value at `ctx.path`; a plain value needs no context of its own. */
function importChild(json: unknown, ctx: ImportContext, key: string): Node | null {
  if (ctx.path.length >= MAX_DEPTH) return importJson(json, { ...ctx, path: [...ctx.path, key] });
  if (json === null || json === undefined || typeof json === 'boolean') return json ?? null;
  if (typeof json === 'number' && Number.isFinite(json)) return json;
  if (typeof json === 'string' && json.length <= MAX_STRING_BYTES / 3) return json;
  return importJson(json, { ...ctx, path: [...ctx.path, key] });
}

// ---- writes ----

/**
 * Puts `node` at `path` inside `root` (mutating it) and returns the new root and the node that
 * stood there. Branches left without children disappear, as the database stores no empty nodes.
 */
export function replaceAt(
  root: Node | null,
  path: Path,
  node: Node | null,
): { root: Node | null; old: Node | null } {
  if (path.length === 0) return { root: node, old: root };
  if (!(root instanceof Branch)) {
    if (node === null) return { root, old: null };
    root = new Branch();
  }
  const stack: Branch[] = [root];
  let branch = root;
  for (let i = 0; i < path.length - 1; i++) {
    let next = branch.children.get(path[i]);
    if (!(next instanceof Branch)) {
      if (node === null) {
        for (const b of stack) b.hashCache = null;
        return { root, old: null };
      }
      next = new Branch();
      branch.children.set(path[i], next);
    }
    stack.push(next);
    branch = next;
  }
  for (const b of stack) b.hashCache = null;
  const last = path[path.length - 1];
  const old = branch.children.get(last) ?? null;
  if (node === null) branch.children.delete(last);
  else branch.children.set(last, node);
  // Prune emptied branches from the bottom up.
  for (let i = stack.length - 1; i >= 0 && stack[i].children.size === 0; i--) {
    if (i === 0) return { root: null, old };
    stack[i - 1].children.delete(path[i - 1]);
  }
  return { root, old };
}

export interface WriteOp {
  readonly path: Path;
  readonly node: Node | null;
}

/**
 * The node at `path` once `ops` are applied to `base`, without touching `base`: the rules'
 * newData. Only the part of the tree under `path` that a write reaches is copied.
 */
export function nodeAfter(base: Node | null, ops: readonly WriteOp[], path: Path): Node | null {
  let result = nodeAt(base, path);
  for (const op of ops) {
    const shared = Math.min(op.path.length, path.length);
    let i = 0;
    while (i < shared && op.path[i] === path[i]) i++;
    if (i < shared) continue;
    // The op covers the whole of `path`, or writes below it.
    if (op.path.length <= path.length) result = nodeAt(op.node, path, op.path.length);
    else result = copyReplace(result, op.path, path.length, op.node);
  }
  return result;
}

function copyReplace(
  node: Node | null,
  path: Path,
  depth: number,
  value: Node | null,
): Node | null {
  if (depth === path.length) return value;
  const copy = new Branch();
  if (node instanceof Branch) {
    for (const [k, v] of node.children) copy.children.set(k, v);
    copy.priority = node.priority;
  }
  const child = copyReplace(copy.children.get(path[depth]) ?? null, path, depth + 1, value);
  if (child === null) copy.children.delete(path[depth]);
  else copy.children.set(path[depth], child);
  return copy.children.size ? copy : null;
}
