// The security rules language: a parser of rule expressions and an evaluator that never runs
// the text as code. Only the operators and snapshot/string methods of the rules language exist.
import { readFileSync } from 'node:fs';
import { isValidKey, type Path } from './path.ts';
import {
  Branch,
  childOf,
  leafValue,
  nodeAfter,
  nodeAt,
  nodeEquals,
  priorityOf,
  type Node,
  type WriteOp,
} from './tree.ts';

/** What a connection's credential gives the rules as `auth`. */
export interface RulesAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

// ---- expressions ----

type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; key: Expr }
  | { k: 'call'; fn: Expr; args: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr }
  | { k: 'list'; items: Expr[] };

interface Token {
  t: 'num' | 'str' | 'id' | 'op' | 'regex' | 'end';
  v: string;
  pos: number;
}

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '.',
  ',',
  '(',
  ')',
  '[',
  ']',
];

export class RulesSyntaxError extends Error {}

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const regexAllowed = () => {
    const prev = out[out.length - 1];
    return !prev || (prev.t === 'op' && prev.v !== ')' && prev.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: m[0], pos: i });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0], pos: i });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let text = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') {
          const next = src[j + 1];
          const escapes: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\' };
          text += escapes[next] ?? next;
          j += 2;
        } else text += src[j++];
      }
      if (j >= src.length) throw new RulesSyntaxError(`unterminated string at ${i}`);
      out.push({ t: 'str', v: text, pos: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      const m = /^\/((?:\\.|[^/\\])+)\/([a-z]*)/.exec(src.slice(i));
      if (!m) throw new RulesSyntaxError(`bad regular expression at ${i}`);
      out.push({ t: 'regex', v: m[1] + '/' + m[2], pos: i });
      i += m[0].length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RulesSyntaxError(`unexpected "${c}" at ${i}`);
    out.push({ t: 'op', v: op, pos: i });
    i += op.length;
  }
  out.push({ t: 'end', v: '', pos: src.length });
  return out;
}

const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

export function parseExpression(src: string): Expr {
  const tokens = tokenize(src);
  let at = 0;
  const peek = () => tokens[at];
  const isOp = (v: string) => peek().t === 'op' && peek().v === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new RulesSyntaxError(`expected "${v}" at ${peek().pos}`);
    at++;
  };
  const expression = (): Expr => {
    const test = binary(0);
    if (!isOp('?')) return test;
    at++;
    const then = expression();
    expect(':');
    return { k: 'cond', test, then, else: expression() };
  };
  const binary = (level: number): Expr => {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    while (peek().t === 'op' && BINARY_LEVELS[level].includes(peek().v)) {
      const op = tokens[at++].v;
      left = { k: 'binary', op, left, right: binary(level + 1) };
    }
    return left;
  };
  const unary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = tokens[at++].v;
      return { k: 'unary', op, arg: unary() };
    }
    return postfix(primary());
  };
  const postfix = (start: Expr): Expr => {
    let e = start;
    for (;;) {
      if (isOp('.')) {
        at++;
        const name = peek();
        if (name.t !== 'id') throw new RulesSyntaxError(`expected a name at ${name.pos}`);
        at++;
        e = { k: 'member', obj: e, name: name.v };
      } else if (isOp('[')) {
        at++;
        const key = expression();
        expect(']');
        e = { k: 'index', obj: e, key };
      } else if (isOp('(')) {
        at++;
        const args: Expr[] = [];
        if (!isOp(')')) {
          args.push(expression());
          while (isOp(',')) {
            at++;
            args.push(expression());
          }
        }
        expect(')');
        e = { k: 'call', fn: e, args };
      } else return e;
    }
  };
  const primary = (): Expr => {
    const tok = tokens[at++];
    if (tok.t === 'num') return { k: 'lit', v: Number(tok.v) };
    if (tok.t === 'str') return { k: 'lit', v: tok.v };
    if (tok.t === 'regex') {
      const cut = tok.v.lastIndexOf('/');
      return { k: 'lit', v: new RegExp(tok.v.slice(0, cut), tok.v.slice(cut + 1)) };
    }
    if (tok.t === 'id') {
      if (tok.v === 'true') return { k: 'lit', v: true };
      if (tok.v === 'false') return { k: 'lit', v: false };
      if (tok.v === 'null') return { k: 'lit', v: null };
      return { k: 'id', name: tok.v };
    }
    if (tok.t === 'op' && tok.v === '(') {
      const inner = expression();
      expect(')');
      return inner;
    }
    if (tok.t === 'op' && tok.v === '[') {
      // A list literal, as hasChildren(['a', 'b']) takes.
      const items: Expr[] = [];
      if (!isOp(']')) {
        items.push(expression());
        while (isOp(',')) {
          at++;
          items.push(expression());
        }
      }
      expect(']');
      return { k: 'list', items };
    }
    throw new RulesSyntaxError(`unexpected "${tok.v || 'end'}" at ${tok.pos}`);
  };
  const result = expression();
  if (peek().t !== 'end') throw new RulesSyntaxError(`unexpected "${peek().v}" at ${peek().pos}`);
  return result;
}

// ---- evaluation ----

class EvalError extends Error {}

/** A read-only view of one location of a tree, as rules see `data`, `newData` and `root`. */
export class RuleSnapshot {
  constructor(
    private readonly lookup: (path: Path) => Node | null,
    readonly path: Path,
  ) {}
  private get node(): Node | null {
    return this.lookup(this.path);
  }
  child(rel: unknown): RuleSnapshot {
    if (typeof rel !== 'string') throw new EvalError('child() takes a path string');
    const keys = rel.split('/').filter((k) => k !== '');
    if (!keys.every(isValidKey)) throw new EvalError(`child(): invalid path "${rel}"`);
    return new RuleSnapshot(this.lookup, [...this.path, ...keys]);
  }
  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new EvalError('parent() of the root');
    return new RuleSnapshot(this.lookup, this.path.slice(0, -1));
  }
  val(): unknown {
    return plainValue(this.node);
  }
  exists(): boolean {
    return this.node !== null;
  }
  hasChild(rel: unknown): boolean {
    return this.child(rel).exists();
  }
  hasChildren(keys?: unknown): boolean {
    const node = this.node;
    if (!(node instanceof Branch)) return false;
    if (keys === undefined) return node.children.size > 0;
    if (!Array.isArray(keys)) throw new EvalError('hasChildren() takes a list of keys');
    return keys.every((k) => typeof k === 'string' && this.child(k).exists());
  }
  isString(): boolean {
    return typeof leafValue(this.node) === 'string';
  }
  isNumber(): boolean {
    return typeof leafValue(this.node) === 'number';
  }
  isBoolean(): boolean {
    return typeof leafValue(this.node) === 'boolean';
  }
  getPriority(): unknown {
    return priorityOf(this.node);
  }
}

function plainValue(node: Node | null): unknown {
  if (node === null) return null;
  if (node instanceof Branch) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of node.children) out[k] = plainValue(v);
    return out;
  }
  return leafValue(node);
}

const SNAPSHOT_METHODS = new Set([
  'child',
  'parent',
  'val',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);

function stringMethod(s: string, name: string, args: unknown[]): unknown {
  const str = (i: number) => {
    if (typeof args[i] !== 'string') throw new EvalError(`${name}() takes a string`);
    return args[i] as string;
  };
  switch (name) {
    case 'contains':
      return s.includes(str(0));
    case 'beginsWith':
      return s.startsWith(str(0));
    case 'endsWith':
      return s.endsWith(str(0));
    case 'replace':
      return s.split(str(0)).join(str(1));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches':
      if (!(args[0] instanceof RegExp)) throw new EvalError('matches() takes a regular expression');
      return args[0].test(s);
    default:
      throw new EvalError(`strings have no method ${name}()`);
  }
}

interface Method {
  readonly target: unknown;
  readonly name: string;
}

class BoundMethod implements Method {
  constructor(
    readonly target: unknown,
    readonly name: string,
  ) {}
}

type Scope = Record<string, unknown>;

function member(obj: unknown, name: string): unknown {
  if (obj instanceof RuleSnapshot) {
    if (SNAPSHOT_METHODS.has(name)) return new BoundMethod(obj, name);
    throw new EvalError(`snapshots have no member ${name}`);
  }
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    return new BoundMethod(obj, name);
  }
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj) && !(obj instanceof RegExp)) {
    return Object.hasOwn(obj, name) ? (obj as Record<string, unknown>)[name] : null;
  }
  throw new EvalError(`no member ${name} on ${obj === null ? 'null' : typeof obj}`);
}

function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id':
      if (!Object.hasOwn(scope, e.name)) throw new EvalError(`unknown variable ${e.name}`);
      return scope[e.name];
    case 'member':
      return member(evaluate(e.obj, scope), e.name);
    case 'index': {
      const key = evaluate(e.key, scope);
      if (typeof key !== 'string' && typeof key !== 'number') throw new EvalError('bad index');
      return member(evaluate(e.obj, scope), String(key));
    }
    case 'call': {
      const fn = evaluate(e.fn, scope);
      if (!(fn instanceof BoundMethod)) throw new EvalError('not a method');
      const args = e.args.map((a) => evaluate(a, scope));
      if (fn.target instanceof RuleSnapshot) {
        const snap = fn.target;
        switch (fn.name) {
          case 'child':
            return snap.child(args[0]);
          case 'parent':
            return snap.parent();
          case 'val':
            return snap.val();
          case 'exists':
            return snap.exists();
          case 'hasChild':
            return snap.hasChild(args[0]);
          case 'hasChildren':
            return snap.hasChildren(args[0]);
          case 'isString':
            return snap.isString();
          case 'isNumber':
            return snap.isNumber();
          case 'isBoolean':
            return snap.isBoolean();
          case 'getPriority':
            return snap.getPriority();
        }
      }
      if (typeof fn.target === 'string') return stringMethod(fn.target, fn.name, args);
      throw new EvalError(`no method ${fn.name}`);
    }
    case 'unary': {
      const v = evaluate(e.arg, scope);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new EvalError('! takes a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new EvalError('- takes a number');
      return -v;
    }
    case 'cond': {
      const test = evaluate(e.test, scope);
      if (typeof test !== 'boolean') throw new EvalError('condition must be a boolean');
      return evaluate(test ? e.then : e.else, scope);
    }
    case 'binary':
      return binaryOp(e, scope);
    case 'list':
      return e.items.map((item) => evaluate(item, scope));
  }
}

function binaryOp(e: Extract<Expr, { k: 'binary' }>, scope: Scope): unknown {
  if (e.op === '&&' || e.op === '||') {
    const left = evaluate(e.left, scope);
    if (typeof left !== 'boolean') throw new EvalError(`${e.op} takes booleans`);
    if (e.op === '&&' ? !left : left) return left;
    const right = evaluate(e.right, scope);
    if (typeof right !== 'boolean') throw new EvalError(`${e.op} takes booleans`);
    return right;
  }
  const a = evaluate(e.left, scope);
  const b = evaluate(e.right, scope);
  const comparable = (x: unknown) =>
    x === null || ['string', 'number', 'boolean'].includes(typeof x);
  switch (e.op) {
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // `auth != null` compares an object with null; otherwise only values compare.
      if (a !== null && b !== null && (!comparable(a) || !comparable(b)))
        throw new EvalError('only values compare');
      const same = a === b;
      return e.op.startsWith('=') ? same : !same;
    }
    case '+':
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      if (
        (typeof a === 'string' || typeof a === 'number') &&
        (typeof b === 'string' || typeof b === 'number')
      )
        return String(a) + String(b);
      throw new EvalError('+ takes numbers or strings');
  }
  if (e.op === '<' || e.op === '<=' || e.op === '>' || e.op === '>=') {
    if (!(
      (typeof a === 'number' && typeof b === 'number') ||
      (typeof a === 'string' && typeof b === 'string')
    ))
      throw new EvalError(`${e.op} compares numbers or strings`);
    const x = a as number | string;
    const y = b as number | string;
    return e.op === '<' ? x < y : e.op === '<=' ? x <= y : e.op === '>' ? x > y : x >= y;
  }
  if (typeof a !== 'number' || typeof b !== 'number') throw new EvalError(`${e.op} takes numbers`);
  if (e.op === '-') return a - b;
  if (e.op === '*') return a * b;
  if (e.op === '/') return a / b;
  return a % b;
}

// ---- the rules tree ----

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

function compileRule(value: unknown, where: string): Expr {
  if (typeof value === 'boolean') return { k: 'lit', v: value };
  if (typeof value !== 'string')
    throw new RulesSyntaxError(`${where}: a rule is a string or a boolean`);
  try {
    return parseExpression(value);
  } catch (err) {
    throw new RulesSyntaxError(`${where}: ${(err as Error).message}`);
  }
}

function compileNode(raw: unknown, where: string): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw new RulesSyntaxError(`${where}: expected an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compileRule(value, at);
    else if (key === '.write') node.write = compileRule(value, at);
    else if (key === '.validate') node.validate = compileRule(value, at);
    else if (key === '.indexOn') continue;
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesSyntaxError(`${at}: a second $ variable at one level`);
      node.wildcard = { name: key, node: compileNode(value, at) };
    } else if (key.startsWith('.')) throw new RulesSyntaxError(`${at}: unknown rule ${key}`);
    else node.children.set(key, compileNode(value, at));
  }
  return node;
}

/** Drops // and /* *\/ comments outside strings: the deployed rules file may carry them. */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2);
      if (i === -1) throw new RulesSyntaxError('unterminated comment');
      i++;
    } else out += c;
  }
  return out;
}

interface Level {
  rule: RuleNode;
  vars: Record<string, string>;
}

export interface WriteCheck {
  auth: RulesAuth | null;
  /** Where the write was addressed. */
  base: Path;
  ops: readonly WriteOp[];
  root: Node | null;
  now: number;
}

export class RuleSet {
  private constructor(private readonly top: RuleNode) {}

  static parse(text: string, source = 'rules'): RuleSet {
    let json: unknown;
    try {
      json = JSON.parse(stripComments(text));
    } catch (err) {
      throw new RulesSyntaxError(`${source}: not JSON: ${(err as Error).message}`);
    }
    if (json === null || typeof json !== 'object' || !('rules' in json))
      throw new RulesSyntaxError(`${source}: expected {"rules": {...}}`);
    return new RuleSet(compileNode((json as { rules: unknown }).rules, source));
  }

  static load(file: string): RuleSet {
    return RuleSet.parse(readFileSync(file, 'utf8'), file);
  }

  private step(level: Level, key: string): Level | undefined {
    const literal = level.rule.children.get(key);
    if (literal) return { rule: literal, vars: level.vars };
    const wild = level.rule.wildcard;
    if (wild) return { rule: wild.node, vars: { ...level.vars, [wild.name]: key } };
    return undefined;
  }

  private test(expr: Expr, scope: Scope): boolean {
    try {
      return evaluate(expr, scope) === true;
    } catch (err) {
      if (err instanceof EvalError || err instanceof RangeError) return false;
      throw err;
    }
  }

  canRead(auth: RulesAuth | null, path: Path, root: Node | null, now: number): boolean {
    const old = (p: Path) => nodeAt(root, p);
    let level: Level | undefined = { rule: this.top, vars: {} };
    for (let depth = 0; level; depth++) {
      const at = path.slice(0, depth);
      if (
        level.rule.read &&
        this.test(level.rule.read, {
          ...level.vars,
          auth,
          now,
          root: new RuleSnapshot(old, []),
          data: new RuleSnapshot(old, at),
        })
      )
        return true;
      if (depth === path.length) return false;
      level = this.step(level, path[depth]);
    }
    return false;
  }

  /** True when the write may go ahead: some `.write` grants it and every `.validate` passes. */
  canWrite(check: WriteCheck): boolean {
    const { base, ops, root } = check;
    const old = (p: Path) => nodeAt(root, p);
    const after = (p: Path) => nodeAfter(root, ops, p);
    const scopeAt = (level: Level, at: Path): Scope => ({
      ...level.vars,
      auth: check.auth,
      now: check.now,
      root: new RuleSnapshot(old, []),
      data: new RuleSnapshot(old, at),
      newData: new RuleSnapshot(after, at),
    });

    // Ancestors and the addressed location: a `.write` there covers the whole write.
    let granted = false;
    let level: Level | undefined = { rule: this.top, vars: {} };
    let depth = 0;
    for (; level; depth++) {
      const at = base.slice(0, depth);
      if (
        level.rule.validate &&
        after(at) !== null &&
        !this.test(level.rule.validate, scopeAt(level, at))
      )
        return false;
      if (!granted && level.rule.write && this.test(level.rule.write, scopeAt(level, at)))
        granted = true;
      if (depth === base.length) break;
      level = this.step(level, base[depth]);
    }

    // Below the addressed location: each changed child needs its own grant where none came
    // from above, and the written data passes every `.validate` on its way down.
    const below = (lvl: Level | undefined, at: Path, needGrant: boolean): boolean => {
      if (needGrant && !lvl) return false;
      if (!lvl) return true;
      if (at.length > base.length) {
        const newNode = after(at);
        if (
          lvl.rule.validate &&
          newNode !== null &&
          !this.test(lvl.rule.validate, scopeAt(lvl, at))
        )
          return false;
        if (needGrant && lvl.rule.write && this.test(lvl.rule.write, scopeAt(lvl, at)))
          needGrant = false;
      }
      if (!needGrant && lvl.rule.children.size === 0 && !lvl.rule.wildcard) return true;
      const keys = changedKeys(root, ops, at);
      if (keys === undefined) return !needGrant;
      if (needGrant && keys.length === 0) return nodeEquals(old(at), after(at));
      for (const key of keys)
        if (!below(this.step(lvl, key), [...at, key], needGrant)) return false;
      return true;
    };
    return below(level, base, !granted);
  }
}

/**
 * Keys under `at` whose data the write may change; undefined when the write puts a leaf
 * exactly here (nothing below to visit).
 */
function changedKeys(root: Node | null, ops: readonly WriteOp[], at: Path): string[] | undefined {
  const keys = new Set<string>();
  let leafHere = false;
  for (const op of ops) {
    if (op.path.length > at.length && at.every((k, i) => op.path[i] === k)) {
      keys.add(op.path[at.length]);
    } else if (op.path.length <= at.length && op.path.every((k, i) => at[i] === k)) {
      // The op replaces everything here: every old and new child may change.
      const oldNode = nodeAt(root, at);
      const newNode = nodeAt(op.node, at, op.path.length);
      if (newNode !== null && !(newNode instanceof Branch) && !(oldNode instanceof Branch))
        leafHere = true;
      for (const node of [oldNode, newNode])
        if (node instanceof Branch) for (const k of node.children.keys()) keys.add(k);
    }
  }
  if (leafHere && keys.size === 0) return undefined;
  return [...keys].filter(
    (k) => !nodeEquals(childOf(nodeAt(root, at), k), nodeAfter(root, ops, [...at, k])),
  );
}
