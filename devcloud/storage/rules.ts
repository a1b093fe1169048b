/**
 * A small evaluator for the storage security rules language, enough for the rules this project
 * deploys: nested `match` blocks with `{name}` and `{rest=**}` wildcards, `allow` lines for
 * read/get/list/write/create/update/delete with `if` conditions made of `&&`, `||`, `!`,
 * comparisons, arithmetic, member access, `in`, and the string methods `matches` and `size`.
 * Anything outside that subset is refused when the file is loaded, so devcloud never quietly
 * enforces something other than what the file says.
 */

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

type Expr =
  | { kind: 'literal'; value: RuleValue }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; object: Expr; name: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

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

export class RulesSyntaxError extends Error {}

class EvalFailure extends Error {}

// ---- tokens ----

interface Token {
  type: 'word' | 'number' | 'string' | 'punct' | 'path';
  text: string;
  pos: number;
}

const PUNCT = [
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
];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let afterMatch = false;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (source.startsWith('//', i)) {
      i = source.indexOf('\n', i);
      if (i < 0) break;
      continue;
    }
    if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError(`unclosed comment at ${i}`);
      i = end + 2;
      continue;
    }
    // The path after `match` is one token: it runs to the block's opening brace.
    if (afterMatch) {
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
      if (c !== '/' || end === i) throw new RulesSyntaxError(`expected a path after match at ${i}`);
      tokens.push({ type: 'path', text: source.slice(i, end), pos: i });
      i = end;
      afterMatch = false;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i))!;
      tokens.push({ type: 'word', text: m[0], pos: i });
      afterMatch = m[0] === 'match';
      i += m[0].length;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(?:\.[0-9]+)?/.exec(source.slice(i))!;
      tokens.push({ type: 'number', text: m[0], pos: i });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== c) {
        if (source[j] === '\\' && j + 1 < source.length) {
          text += source[j + 1] === c ? c : source[j] + source[j + 1];
          j += 2;
        } else text += source[j++];
      }
      if (j >= source.length) throw new RulesSyntaxError(`unclosed string at ${i}`);
      tokens.push({ type: 'string', text, pos: i });
      i = j + 1;
      continue;
    }
    const p = PUNCT.find((op) => source.startsWith(op, i));
    if (!p) throw new RulesSyntaxError(`unexpected character ${JSON.stringify(c)} at ${i}`);
    tokens.push({ type: 'punct', text: p, pos: i });
    i += p.length;
  }
  return tokens;
}

// ---- parser ----

class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  private next(): Token {
    const t = this.tokens[this.at++];
    if (!t) throw new RulesSyntaxError('unexpected end of rules');
    return t;
  }

  private is(text: string): boolean {
    const t = this.peek();
    return t !== undefined && (t.type === 'punct' || t.type === 'word') && t.text === text;
  }

  private expect(text: string): Token {
    const t = this.next();
    if (t.text !== text || t.type === 'string') {
      throw new RulesSyntaxError(`expected "${text}" but found "${t.text}" at ${t.pos}`);
    }
    return t;
  }

  file(): MatchBlock[] {
    if (this.is('rules_version')) {
      this.next();
      this.expect('=');
      const version = this.next();
      if (version.type !== 'string' || version.text !== '2') {
        throw new RulesSyntaxError('only rules_version 2 is understood');
      }
      if (this.is(';')) this.next();
    } else {
      throw new RulesSyntaxError("rules must say rules_version = '2'");
    }
    this.expect('service');
    let name = this.next().text;
    while (this.is('.')) {
      this.next();
      name += `.${this.next().text}`;
    }
    if (name !== 'firebase.storage')
      throw new RulesSyntaxError(`not storage rules: service ${name}`);
    this.expect('{');
    const blocks: MatchBlock[] = [];
    while (!this.is('}')) blocks.push(this.match());
    this.expect('}');
    if (this.peek())
      throw new RulesSyntaxError(`unexpected "${this.peek()!.text}" after the service block`);
    return blocks;
  }

  private match(): MatchBlock {
    this.expect('match');
    const path = this.next();
    if (path.type !== 'path') throw new RulesSyntaxError(`expected a path at ${path.pos}`);
    const segments = path.text.split('/').filter((s) => s !== '');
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
      else throw new RulesSyntaxError(`unexpected "${this.peek()?.text}" at ${this.peek()?.pos}`);
    }
    this.expect('}');
    return block;
  }

  private allow(): Allow {
    this.expect('allow');
    const methods: RuleMethod[] = [];
    for (;;) {
      const word = this.next();
      const group = METHOD_GROUPS[word.text];
      if (!group) throw new RulesSyntaxError(`unknown method "${word.text}" at ${word.pos}`);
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

  expression(): Expr {
    let left = this.and();
    while (this.is('||')) {
      this.next();
      left = { kind: 'binary', op: '||', left, right: this.and() };
    }
    return left;
  }

  private and(): Expr {
    let left = this.comparison();
    while (this.is('&&')) {
      this.next();
      left = { kind: 'binary', op: '&&', left, right: this.comparison() };
    }
    return left;
  }

  private comparison(): Expr {
    const left = this.additive();
    for (const op of ['==', '!=', '<=', '>=', '<', '>', 'in']) {
      if (this.is(op)) {
        this.next();
        return { kind: 'binary', op, left, right: this.additive() };
      }
    }
    return left;
  }

  private additive(): Expr {
    let left = this.multiplicative();
    while (this.is('+') || this.is('-')) {
      const op = this.next().text;
      left = { kind: 'binary', op, left, right: this.multiplicative() };
    }
    return left;
  }

  private multiplicative(): Expr {
    let left = this.unary();
    while (this.is('*') || this.is('/') || this.is('%')) {
      const op = this.next().text;
      left = { kind: 'binary', op, left, right: this.unary() };
    }
    return left;
  }

  private unary(): Expr {
    if (this.is('!')) {
      this.next();
      return { kind: 'unary', op: '!', operand: this.unary() };
    }
    if (this.is('-')) {
      this.next();
      return { kind: 'unary', op: '-', operand: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.is('.')) {
        this.next();
        const name = this.next();
        if (name.type !== 'word') throw new RulesSyntaxError(`expected a name at ${name.pos}`);
        if (this.is('(')) {
          this.next();
          const args: Expr[] = [];
          while (!this.is(')')) {
            args.push(this.expression());
            if (this.is(',')) this.next();
            else break;
          }
          this.expect(')');
          if (!['matches', 'size'].includes(name.text)) {
            throw new RulesSyntaxError(
              `devcloud does not know the method ${name.text}() (at ${name.pos})`,
            );
          }
          expr = { kind: 'call', object: expr, name: name.text, args };
        } else expr = { kind: 'member', object: expr, name: name.text };
      } else if (this.is('[')) {
        this.next();
        const index = this.expression();
        this.expect(']');
        expr = { kind: 'index', object: expr, index };
      } else return expr;
    }
  }

  private primary(): Expr {
    const t = this.next();
    if (t.type === 'number') return { kind: 'literal', value: Number(t.text) };
    if (t.type === 'string') return { kind: 'literal', value: t.text };
    if (t.type === 'word') {
      if (t.text === 'true') return { kind: 'literal', value: true };
      if (t.text === 'false') return { kind: 'literal', value: false };
      if (t.text === 'null') return { kind: 'literal', value: null };
      if (this.is('('))
        throw new RulesSyntaxError(`devcloud does not know the function ${t.text}() (at ${t.pos})`);
      return { kind: 'name', name: t.text };
    }
    if (t.text === '(') {
      const inner = this.expression();
      this.expect(')');
      return inner;
    }
    throw new RulesSyntaxError(`unexpected "${t.text}" at ${t.pos}`);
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
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      if (!Object.hasOwn(scope, expr.name)) throw new EvalFailure(`unknown name ${expr.name}`);
      return scope[expr.name] ?? null;
    case 'member':
      return member(evaluate(expr.object, scope), expr.name);
    case 'index': {
      const object = evaluate(expr.object, scope);
      const index = evaluate(expr.index, scope);
      if (Array.isArray(object)) {
        const v = object[num(index)];
        if (v === undefined) throw new EvalFailure('index out of range');
        return v;
      }
      if (typeof index !== 'string') throw new EvalFailure('map key must be a string');
      return member(object, index);
    }
    case 'call': {
      const object = evaluate(expr.object, scope);
      if (expr.name === 'size') {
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
      const v = evaluate(expr.operand, scope);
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
    this.blocks = new Parser(tokenize(source)).file();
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
