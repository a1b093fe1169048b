/**
 * A small evaluator for the storage security rules language, enough for the rules this project
 * deploys: nested `match` blocks with `{name}` and `{rest=**}` wildcards, `allow` lines for
 * read/get/list/write/create/update/delete with `if` conditions made of `&&`, `||`, `!`,
 * comparisons, arithmetic, member access, `in`, and the string methods `matches` and `size`.
 * Anything outside that subset is refused when the file is loaded, so devcloud never quietly
 * enforces something other than what the file says.
 */

import {
  Cursor,
  parseExpr,
  readQuoted,
  RulesSyntaxError,
  type Expr,
  type Grammar,
  type Lexicon,
  type Token,
  tokenize,
} from '../rules-language.ts';

export { RulesSyntaxError };

export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
const METHOD_GROUPS: Record<string, RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

export type RuleValue = null | boolean | number | string | RuleMap | RuleValue[];
export interface RuleMap {
  [key: string]: RuleValue | undefined;
}

interface Allow {
  methods: RuleMethod[];
  condition: Expr | undefined;
}

interface MatchBlock {
  /** Segments of the block's path; wildcards as `{name}` or `{name=**}`. */
  segments: string[];
  allows: Allow[];
  children: MatchBlock[];
}

class EvalFailure extends Error {}

// ---- tokens ----

const LEXICON: Lexicon = {
  operators: [
    '&&',
    '||',
    '==',
    '!=',
    '<=',
    '>=',
    '=',
    '<',
    '>',
    '!',
    '+',
    '-',
    '*',
    '/',
    '%',
    '(',
    ')',
    '{',
    '}',
    '[',
    ']',
    '.',
    ',',
    ';',
    ':',
  ],
  word: /[A-Za-z_][A-Za-z0-9_]*/y,
  numberStart: /[0-9]/y,
  number: /[0-9]+(?:\.[0-9]+)?/y,
  // A backslash escapes only the quote; elsewhere it stays in the text.
  readString: (source, at) =>
    readQuoted(
      source,
      at,
      (next, quote) => (next === quote ? quote : `\\${next}`),
      'unclosed string',
    ),
  comments: true,
  regex: false,
  // The path after `match` is one token: it runs to the block's opening brace.
  special(source, i, tokens) {
    const prev = tokens[tokens.length - 1];
    if (prev?.t !== 'id' || prev.v !== 'match') return -1;
    let end = i;
    let depth = 0;
    while (end < source.length) {
      const ch = source[end];
      if (ch === '{') {
        if (depth === 0 && /\s/.test(source[end - 1] ?? '')) break;
        depth++;
      } else if (ch === '}') depth--;
      else if (/\s/.test(ch) && depth === 0) break;
      end++;
    }
    if (source[i] !== '/' || end === i)
      throw new RulesSyntaxError(`expected a path after match at ${i}`);
    tokens.push({ t: 'path', v: source.slice(i, end), pos: i });
    return end;
  },
  unexpected: (c, at) => `unexpected character ${JSON.stringify(c)} at ${at}`,
};

const GRAMMAR: Grammar = {
  comparisons: [{ ops: ['==', '!=', '<=', '>=', '<', '>', 'in'], chain: false }],
  ternary: false,
  lists: false,
  methodsOnly: true,
  trailingComma: true,
  method(name, pos) {
    if (!['matches', 'size'].includes(name))
      throw new RulesSyntaxError(`devcloud does not know the method ${name}() (at ${pos})`);
  },
  bareCall(name, pos) {
    throw new RulesSyntaxError(`devcloud does not know the function ${name}() (at ${pos})`);
  },
  expected: (v, found) => `expected "${v}" but found "${found.v}" at ${found.pos}`,
  unexpected: (found) => `unexpected "${found.v}" at ${found.pos}`,
};

// ---- parser ----

class Parser {
  private readonly c: Cursor;
  constructor(tokens: Token[]) {
    this.c = new Cursor(tokens, 'unexpected end of rules');
  }

  private peek(): Token | undefined {
    return this.c.atEnd() ? undefined : this.c.peek();
  }

  private next(): Token {
    return this.c.next();
  }

  private is(text: string): boolean {
    return this.c.is(text);
  }

  private expect(text: string): Token {
    return this.c.expect(text, GRAMMAR.expected);
  }

  file(): MatchBlock[] {
    if (this.is('rules_version')) {
      this.next();
      this.expect('=');
      const version = this.next();
      if (version.t !== 'str' || version.v !== '2') {
        throw new RulesSyntaxError('only rules_version 2 is understood');
      }
      if (this.is(';')) this.next();
    } else {
      throw new RulesSyntaxError("rules must say rules_version = '2'");
    }
    this.expect('service');
    let name = this.next().v;
    while (this.is('.')) {
      this.next();
      name += `.${this.next().v}`;
    }
    if (name !== 'firebase.storage')
      throw new RulesSyntaxError(`not storage rules: service ${name}`);
    this.expect('{');
    const blocks: MatchBlock[] = [];
    while (!this.is('}')) blocks.push(this.match());
    this.expect('}');
    if (this.peek())
      throw new RulesSyntaxError(`unexpected "${this.peek()!.v}" after the service block`);
    return blocks;
  }

  private match(): MatchBlock {
    this.expect('match');
    const path = this.next();
    if (path.t !== 'path') throw new RulesSyntaxError(`expected a path at ${path.pos}`);
    const segments = path.v.split('/').filter((s) => s !== '');
    for (const s of segments) {
      if (s.startsWith('{') && !/^\{[A-Za-z_][A-Za-z0-9_]*(=\*\*)?\}$/.test(s)) {
        throw new RulesSyntaxError(`bad wildcard ${s}`);
      }
    }
    const block: MatchBlock = { segments, allows: [], children: [] };
    this.expect('{');
    while (!this.is('}')) {
      if (this.is('match')) block.children.push(this.match());
      else if (this.is('allow')) block.allows.push(this.allow());
      else throw new RulesSyntaxError(`unexpected "${this.peek()?.v}" at ${this.peek()?.pos}`);
    }
    this.expect('}');
    return block;
  }

  private allow(): Allow {
    this.expect('allow');
    const methods: RuleMethod[] = [];
    for (;;) {
      const word = this.next();
      const group = METHOD_GROUPS[word.v];
      if (!group) throw new RulesSyntaxError(`unknown method "${word.v}" at ${word.pos}`);
      methods.push(...group);
      if (!this.is(',')) break;
      this.next();
    }
    let condition: Expr | undefined;
    if (this.is(':')) {
      this.next();
      this.expect('if');
      condition = this.expression();
    }
    this.expect(';');
    return { methods, condition };
  }

  private expression(): Expr {
    return parseExpr(this.c, GRAMMAR);
  }
}

// ---- evaluation ----

function member(object: RuleValue | undefined, name: string): RuleValue {
  if (
    object === null ||
    object === undefined ||
    typeof object !== 'object' ||
    Array.isArray(object)
  ) {
    throw new EvalFailure(`no field ${name} on ${String(object)}`);
  }
  if (!Object.hasOwn(object, name) || object[name] === undefined)
    throw new EvalFailure(`no field ${name}`);
  return object[name]!;
}

function num(v: RuleValue): number {
  if (typeof v !== 'number') throw new EvalFailure('not a number');
  return v;
}

function bool(v: RuleValue): boolean {
  if (typeof v !== 'boolean') throw new EvalFailure('not a boolean');
  return v;
}

function equal(a: RuleValue, b: RuleValue): boolean {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

function evaluate(expr: Expr, scope: RuleMap): RuleValue {
  switch (expr.k) {
    case 'lit':
      return expr.v as RuleValue;
    case 'id':
      if (!Object.hasOwn(scope, expr.name)) throw new EvalFailure(`unknown name ${expr.name}`);
      return scope[expr.name] ?? null;
    case 'member':
      return member(evaluate(expr.obj, scope), expr.name);
    case 'index': {
      const object = evaluate(expr.obj, scope);
      const index = evaluate(expr.key, scope);
      if (Array.isArray(object)) {
        const v = object[num(index)];
        if (v === undefined) throw new EvalFailure('index out of range');
        return v;
      }
      if (typeof index !== 'string') throw new EvalFailure('map key must be a string');
      return member(object, index);
    }
    case 'call': {
      // The parser lets through only the methods size() and matches() of a member.
      const method = expr.fn as Extract<Expr, { k: 'member' }>;
      const object = evaluate(method.obj, scope);
      if (method.name === 'size') {
        if (typeof object === 'string' || Array.isArray(object)) return object.length;
        if (object !== null && typeof object === 'object') return Object.keys(object).length;
        throw new EvalFailure('size() of a value without size');
      }
      // matches: the whole string must match the pattern.
      const pattern = expr.args.length === 1 ? evaluate(expr.args[0], scope) : undefined;
      if (typeof object !== 'string' || typeof pattern !== 'string')
        throw new EvalFailure('matches() needs strings');
      return new RegExp(`^(?:${pattern})$`, 'u').test(object);
    }
    case 'unary': {
      const v = evaluate(expr.arg, scope);
      return expr.op === '!' ? !bool(v) : -num(v);
    }
    case 'binary': {
      if (expr.op === '&&')
        return bool(evaluate(expr.left, scope)) && bool(evaluate(expr.right, scope));
      if (expr.op === '||') {
        // An error on one side of || does not spoil a true other side, as in the hosted evaluator.
        let left: boolean | EvalFailure;
        try {
          left = bool(evaluate(expr.left, scope));
        } catch (err) {
          if (!(err instanceof EvalFailure)) throw err;
          left = err;
        }
        if (left === true) return true;
        const right = bool(evaluate(expr.right, scope));
        if (left instanceof EvalFailure && !right) throw left;
        return right;
      }
      const a = evaluate(expr.left, scope);
      const b = evaluate(expr.right, scope);
      switch (expr.op) {
        case '==':
          return equal(a, b);
        case '!=':
          return !equal(a, b);
        case '<':
          return compare(a, b) < 0;
        case '<=':
          return compare(a, b) <= 0;
        case '>':
          return compare(a, b) > 0;
        case '>=':
          return compare(a, b) >= 0;
        case 'in':
          if (Array.isArray(b)) return b.some((x) => equal(x, a));
          if (b !== null && typeof b === 'object' && typeof a === 'string')
            return Object.hasOwn(b, a);
          throw new EvalFailure('in needs a list or a map');
        case '+':
          if (typeof a === 'string' && typeof b === 'string') return a + b;
          return num(a) + num(b);
        case '-':
          return num(a) - num(b);
        case '*':
          return num(a) * num(b);
        case '/':
          if (num(b) === 0) throw new EvalFailure('division by zero');
          return num(a) / num(b);
        case '%':
          if (num(b) === 0) throw new EvalFailure('division by zero');
          return num(a) % num(b);
        default:
          throw new EvalFailure(`unknown operator ${expr.op}`);
      }
    }
    default:
      // The storage language has no ternary and no list literals.
      throw new EvalFailure(`unknown expression ${expr.k}`);
  }
}

function compare(a: RuleValue, b: RuleValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  throw new EvalFailure('only numbers or strings compare');
}

/** Binds a block's segments to the path from `from`; returns the new position, or -1. */
function bind(segments: string[], path: string[], from: number, vars: RuleMap): number {
  let at = from;
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    const wild = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(seg);
    if (wild?.[2]) {
      if (i !== segments.length - 1) return -1;
      vars[wild[1]] = path.slice(at).join('/');
      return path.length;
    }
    if (at >= path.length) return -1;
    if (wild) vars[wild[1]] = path[at];
    else if (seg !== path[at]) return -1;
    at++;
  }
  return at;
}

export interface RulesRequest {
  /** null when no account is signed in. */
  auth: { uid: string; token: RuleMap } | null;
  /** The object as it would be after a write. */
  resource?: RuleMap;
}

export class StorageRules {
  private readonly blocks: MatchBlock[];

  constructor(source: string) {
    this.blocks = new Parser(tokenize(source, LEXICON)).file();
  }

  /**
   * Whether the rules allow `method` on object `name` of `bucket`. `existing` is the stored object
   * (null if none). A condition that fails to evaluate denies, like the hosted service.
   */
  allows(
    method: RuleMethod,
    bucket: string,
    name: string,
    request: RulesRequest,
    existing: RuleMap | null,
  ): boolean {
    const path = ['b', bucket, 'o', ...name.split('/')];
    const scope: RuleMap = {
      request: { auth: request.auth, resource: request.resource ?? null, method },
      resource: existing,
    };
    const visit = (blocks: MatchBlock[], from: number, vars: RuleMap): boolean => {
      for (const block of blocks) {
        const bound: RuleMap = { ...vars };
        const at = bind(block.segments, path, from, bound);
        if (at < 0) continue;
        if (at === path.length) {
          for (const allow of block.allows) {
            if (!allow.methods.includes(method)) continue;
            if (!allow.condition) return true;
            try {
              if (evaluate(allow.condition, { ...scope, ...bound }) === true) return true;
            } catch (err) {
              if (!(err instanceof EvalFailure)) throw err;
            }
          }
        }
        if (visit(block.children, at, bound)) return true;
      }
      return false;
    };
    return visit(this.blocks, 0, {});
  }
}
