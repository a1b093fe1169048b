// Evaluation of parsed rule expressions: the snapshots `data`, `newData` and `root`, string
// methods and the operators, with the rules language's strict types (a type error makes the
// whole rule false, never true).
import { isValidKey, type Path } from './path.ts';
import type { Expr } from './rules-expression.ts';
import { Branch, childOf, leafValue, priorityOf, type Node } from './tree.ts';

/**
 * Signals a type error or an unknown name while a rule runs. It stays inside this module: passes()
 * turns it into a refusal.
 */
class EvalError extends Error {}

/**
 * A read-only view of one location of a tree, as rules see `data`, `newData` and `root`. The
 * tree does not change while a rule is judged, so a snapshot looks its node up once.
 */
export class RuleSnapshot {
  private resolved: boolean;
  private cached: Node | null;

  constructor(
    private readonly lookup: (path: Path) => Node | null,
    readonly path: Path,
    /** The node at `path` when the caller has it already (`lookup` then is not asked). */
    node?: Node | null,
  ) {
    this.resolved = node !== undefined;
    this.cached = node ?? null;
  }
  private get node(): Node | null {
    if (!this.resolved) {
      this.cached = this.lookup(this.path);
      this.resolved = true;
    }
    return this.cached;
  }
  child(rel: unknown): RuleSnapshot {
    if (typeof rel !== 'string') throw new EvalError('child() takes a path string');
    if (rel !== '' && !rel.includes('/')) {
      if (!isValidKey(rel)) throw new EvalError(`child(): invalid path "${rel}"`);
      return new RuleSnapshot(this.lookup, [...this.path, rel]);
    }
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
    return this.hasChildAt(rel);
  }
  hasChildren(keys?: unknown): boolean {
    const node = this.node;
    if (!(node instanceof Branch)) return false;
    if (keys === undefined) return node.children.size > 0;
    if (!Array.isArray(keys)) throw new EvalError('hasChildren() takes a list of keys');
    for (const k of keys) if (typeof k !== 'string' || !this.hasChildAt(k)) return false;
    return true;
  }
  /**
   * Whether the child at `rel` exists. A single key is read off this node once it has been
   * looked up: what lies below a location is part of it, for a read's trace as for the tree
   * after a write. Before that, the child is looked up alone, so that a read's trace names the
   * child and not the whole of this location.
   */
  private hasChildAt(rel: unknown): boolean {
    if (this.resolved && typeof rel === 'string' && rel !== '' && !rel.includes('/')) {
      if (!isValidKey(rel)) throw new EvalError(`child(): invalid path "${rel}"`);
      return childOf(this.node, rel) !== null;
    }
    return this.child(rel).exists();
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

/**
 * Copies a subtree into plain objects, which member() can then read by own property. Such an
 * object can be compared with null, but binaryOp throws when it is compared with another value.
 */
function plainValue(node: Node | null): unknown {
  if (node === null) return null;
  if (node instanceof Branch) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of node.children) out[k] = plainValue(v);
    return out;
  }
  return leafValue(node);
}

/**
 * The names a rule may use on a snapshot. member() checks this set first, so the fields `path` and
 * `lookup` stay out of reach. A new method needs both an entry here and a case in evaluate(); with
 * the entry alone, calling it throws.
 */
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

function stringArg(args: readonly unknown[], i: number, name: string): string {
  const arg = args[i];
  if (typeof arg !== 'string') throw new EvalError(`${name}() takes a string`);
  return arg;
}

function stringMethod(s: string, name: string, args: readonly unknown[]): unknown {
  switch (name) {
    case 'contains':
      return s.includes(stringArg(args, 0, name));
    case 'beginsWith':
      return s.startsWith(stringArg(args, 0, name));
    case 'endsWith':
      return s.endsWith(stringArg(args, 0, name));
    case 'replace':
      return s.split(stringArg(args, 0, name)).join(stringArg(args, 1, name));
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

/**
 * A target and a name, not a JavaScript function, so a rule can call nothing but what evaluate()
 * and stringMethod() spell out. It is a class because evaluate() recognises it with instanceof.
 */
class BoundMethod implements Method {
  constructor(
    readonly target: unknown,
    readonly name: string,
  ) {}
}

/**
 * What a rule can name. A name the rule kind does not offer (`newData` in a read, `query` in a
 * write) is left undefined, and naming it is an error, as is an unknown `$` name.
 */
export interface Scope {
  /** The `$` names of the wildcards on the way to the rule. */
  readonly vars: Readonly<Record<string, string>>;
  readonly auth: unknown;
  readonly now: number;
  readonly query?: unknown;
  readonly root?: RuleSnapshot;
  readonly data?: RuleSnapshot;
  readonly newData?: RuleSnapshot;
  /** Told when the rule reads `now`: a decision that did may change without any write. */
  readonly onNow?: () => void;
}

// One object per evaluation with fixed fields, rather than the `$` names and the request's
// values spread into a fresh one: rules are judged several times for every write.
function variable(scope: Scope, name: string): unknown {
  let value: unknown;
  switch (name) {
    case 'auth':
      return scope.auth;
    case 'now':
      scope.onNow?.();
      return scope.now;
    case 'query':
    case 'root':
    case 'data':
    case 'newData':
      value = scope[name];
      break;
    default:
      if (Object.hasOwn(scope.vars, name)) return scope.vars[name];
  }
  if (value === undefined) throw new EvalError(`unknown variable ${name}`);
  return value;
}

/**
 * Every property access in a rule, dotted or indexed, comes through here. Plain objects expose own
 * properties only: `auth.constructor` gives null, not the inherited function. A missing claim is
 * null too, and going one step further, as in `auth.token.email.length`, throws because null has
 * no members.
 */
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

export function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id':
      return variable(scope, e.name);
    case 'member':
      return member(evaluate(e.obj, scope), e.name);
    case 'index': {
      const key = evaluate(e.key, scope);
      if (typeof key !== 'string' && typeof key !== 'number') throw new EvalError('bad index');
      return member(evaluate(e.obj, scope), String(key));
    }
    case 'call': {
      // `x.name(...)`, the usual form, is called without making the method a value first.
      if (e.fn.k === 'member') {
        const target = evaluate(e.fn.obj, scope);
        const name = e.fn.name;
        if (target instanceof RuleSnapshot) {
          if (!SNAPSHOT_METHODS.has(name)) throw new EvalError(`snapshots have no member ${name}`);
        } else if (typeof target !== 'string' || name === 'length') {
          member(target, name);
          throw new EvalError('not a method');
        }
        return callMethod(target, name, evaluateAll(e.args, scope));
      }
      const fn = evaluate(e.fn, scope);
      if (!(fn instanceof BoundMethod)) throw new EvalError('not a method');
      return callMethod(fn.target, fn.name, evaluateAll(e.args, scope));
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
      return evaluateAll(e.items, scope);
  }
}

const NO_VALUES: readonly unknown[] = [];

function evaluateAll(exprs: readonly Expr[], scope: Scope): unknown[] {
  if (exprs.length === 0) return NO_VALUES as unknown[];
  const values = new Array<unknown>(exprs.length);
  for (let i = 0; i < exprs.length; i++) values[i] = evaluate(exprs[i], scope);
  return values;
}

/** A snapshot's or a string's method: `target` and `name` are one the rules language has. */
function callMethod(target: unknown, name: string, args: readonly unknown[]): unknown {
  if (target instanceof RuleSnapshot) {
    switch (name) {
      case 'child':
        return target.child(args[0]);
      case 'parent':
        return target.parent();
      case 'val':
        return target.val();
      case 'exists':
        return target.exists();
      case 'hasChild':
        return target.hasChild(args[0]);
      case 'hasChildren':
        return target.hasChildren(args[0]);
      case 'isString':
        return target.isString();
      case 'isNumber':
        return target.isNumber();
      case 'isBoolean':
        return target.isBoolean();
      case 'getPriority':
        return target.getPriority();
    }
  }
  if (typeof target === 'string') return stringMethod(target, name, args);
  throw new EvalError(`no method ${name}`);
}

function isComparable(x: unknown): boolean {
  return x === null || typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean';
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
  switch (e.op) {
    case '==':
    case '===':
    case '!=':
    case '!==': {
      // `auth != null` compares an object with null; otherwise only values compare.
      if (a !== null && b !== null && (!isComparable(a) || !isComparable(b)))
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

/** A rule's verdict: true only for a boolean true; a failed evaluation is false. */
export function passes(expr: Expr, scope: Scope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch (err) {
    // A RangeError covers an expression nested so deeply that the recursion runs out of stack.
    // Other errors are faults in the program, not in the rule, and go on to the caller.
    if (err instanceof EvalError || err instanceof RangeError) return false;
    throw err;
  }
}
