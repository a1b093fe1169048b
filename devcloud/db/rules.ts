// The rule set: the deployed rules file compiled into a tree of `.read`/`.write`/`.validate`
// rules, and the decisions the database asks of it (may this credential read here, may this
// write go ahead).
import { readFileSync } from 'node:fs';
import type { Path } from './path.ts';
import { WHOLE_LOCATION_VARIABLES, type QueryVariables } from './query.ts';
import { passes, RuleSnapshot, type Scope } from './rules-eval.ts';
import { parseExpression, RulesSyntaxError, type Expr } from './rules-expression.ts';
import { Branch, nodeAfter, nodeAt, type Node, type WriteOp } from './tree.ts';

export { RulesSyntaxError };

/** What a connection's credential gives the rules as `auth`. */
export interface RulesAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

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

/**
 * What a read decision looked at: the tree locations its rules read (a write at, above or below
 * one of them may change the decision) and whether it read the clock (then any moment may).
 */
export interface ReadTrace {
  paths: Path[];
  time: boolean;
}

export interface WriteCheck {
  auth: RulesAuth | null;
  /** Where the write was addressed. */
  base: Path;
  ops: readonly WriteOp[];
  root: Node | null;
  now: number;
}

/**
 * What a write rule sees, its snapshots made when the rule first names them: most rules name
 * one or two of `data`, `newData` and `root`, and a write is judged at many locations.
 */
class WriteScope implements Scope {
  private dataSnapshot: RuleSnapshot | undefined;
  private newDataSnapshot: RuleSnapshot | undefined;

  constructor(
    readonly vars: Readonly<Record<string, string>>,
    readonly auth: RulesAuth | null,
    readonly now: number,
    readonly root: RuleSnapshot,
    private readonly old: (path: Path) => Node | null,
    private readonly after: (path: Path) => Node | null,
    private readonly at: Path,
    /** The node at `at` after the write, when the caller has it already. */
    private readonly newNode: Node | null | undefined,
  ) {}

  get data(): RuleSnapshot {
    return (this.dataSnapshot ??= new RuleSnapshot(this.old, this.at));
  }

  get newData(): RuleSnapshot {
    return (this.newDataSnapshot ??= new RuleSnapshot(this.after, this.at, this.newNode));
  }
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
    return passes(expr, scope);
  }

  /** `query` is what the read asks for, as query-based rules test it (`query.orderByChild`...). */
  canRead(
    auth: RulesAuth | null,
    path: Path,
    root: Node | null,
    now: number,
    query: QueryVariables = WHOLE_LOCATION_VARIABLES,
    trace?: ReadTrace,
  ): boolean {
    const old = trace
      ? (p: Path) => {
          trace.paths.push(p);
          return nodeAt(root, p);
        }
      : (p: Path) => nodeAt(root, p);
    let level: Level | undefined = { rule: this.top, vars: {} };
    for (let depth = 0; level; depth++) {
      const at = path.slice(0, depth);
      if (level.rule.read) {
        const scope: Scope = {
          vars: level.vars,
          auth,
          now,
          query,
          root: new RuleSnapshot(old, []),
          data: new RuleSnapshot(old, at),
          onNow: trace && (() => (trace.time = true)),
        };
        if (this.test(level.rule.read, scope)) return true;
      }
      if (depth === path.length) return false;
      level = this.step(level, path[depth]);
    }
    return false;
  }

  /**
   * True when the write may go ahead, judged as a whole, as the hosted service does: every
   * location written (the one addressed by a set, each path of a merge) needs a `.write` that
   * grants it there or above (a grant never comes from below, and one above cannot be taken
   * back below), and every `.validate` passes on the way down to each location and on every
   * node of the data written there. `newData` is the tree after all of the write.
   */
  canWrite(check: WriteCheck): boolean {
    const { ops, root } = check;
    const old = (p: Path) => nodeAt(root, p);
    const after = (p: Path) => nodeAfter(root, ops, p);
    const rootSnapshot = new RuleSnapshot(old, []);
    const scopeAt = (level: Level, at: Path, newNode?: Node | null): Scope =>
      new WriteScope(level.vars, check.auth, check.now, rootSnapshot, old, after, at, newNode);
    // One op's locations are each met once; only the ops of a merge share their ancestors.
    const validated = ops.length > 1 ? new Set<string>() : undefined;
    const valid = (level: Level, at: Path, newNode?: Node | null): boolean => {
      if (validated) {
        const key = at.join('/');
        if (validated.has(key)) return true;
        validated.add(key);
      }
      if (!level.rule.validate) return true;
      const node = newNode === undefined ? after(at) : newNode;
      // Deleted data is never validated.
      if (node === null) return true;
      return this.test(level.rule.validate, scopeAt(level, at, node));
    };
    const validBelow = (level: Level, at: Path, node: Node | null): boolean => {
      if (!(node instanceof Branch)) return true;
      if (level.rule.children.size === 0 && !level.rule.wildcard) return true;
      for (const [key, child] of node.children) {
        const next = this.step(level, key);
        if (!next) continue;
        const path = [...at, key];
        if (!valid(next, path, child) || !validBelow(next, path, child)) return false;
      }
      return true;
    };

    for (const op of ops) {
      let granted = false;
      let level: Level | undefined = { rule: this.top, vars: {} };
      for (let depth = 0; level; depth++) {
        const at = op.path.slice(0, depth);
        if (!valid(level, at)) return false;
        if (!granted && level.rule.write && this.test(level.rule.write, scopeAt(level, at)))
          granted = true;
        if (depth === op.path.length) break;
        level = this.step(level, op.path[depth]);
      }
      if (!granted) return false;
      if (level && !validBelow(level, op.path, after(op.path))) return false;
    }
    return true;
  }
}
