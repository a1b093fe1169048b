// The rule set: the deployed rules file compiled into a tree of `.read`/`.write`/`.validate`
// rules, and the decisions the database asks of it (may this credential read here, may this
// write go ahead).
import { readFileSync } from 'node:fs';
import type { Path } from './path.ts';
import { passes, RuleSnapshot, type Scope } from './rules-eval.ts';
import { parseExpression, RulesSyntaxError, type Expr } from './rules-expression.ts';
import { Branch, childOf, nodeAfter, nodeAt, nodeEquals, type Node, type WriteOp } from './tree.ts';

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
    return passes(expr, scope);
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
