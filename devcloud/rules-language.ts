// The core that the database's and the storage's rules languages share: one tokenizer, one token
// cursor and one precedence-climbing expression parser, each shaped by what the language allows.
// Both build the same small tree; each module evaluates it with its own semantics. The text is
// never run as code.

export type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; key: Expr }
  | { k: 'call'; fn: Expr; args: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'binary'; op: string; left: Expr; right: Expr }
  | { k: 'cond'; test: Expr; then: Expr; else: Expr }
  | { k: 'list'; items: Expr[] };

export interface Token {
  t: 'num' | 'str' | 'id' | 'op' | 'regex' | 'path' | 'end';
  v: string;
  pos: number;
}

export class RulesSyntaxError extends Error {}

/** What a language's text is made of. Regular expressions here are sticky (`y`), without `^`. */
export interface Lexicon {
  /** Punctuation, longest first where one is the start of another. */
  readonly operators: readonly string[];
  readonly word: RegExp;
  readonly numberStart: RegExp;
  readonly number: RegExp;
  /** Reads the string whose quote is at `at`; `end` is just past its closing quote. */
  readString(src: string, at: number): { text: string; end: number };
  /** `//` and `/* … *\/` comments. */
  readonly comments: boolean;
  /** `/…/flags` literals where an operand may start. */
  readonly regex: boolean;
  /** A token only the language knows (the storage's `match` path); the index past it, or -1. */
  special?(src: string, at: number, tokens: Token[]): number;
  unexpected(c: string, at: number): string;
}

function stickyMatch(re: RegExp, src: string, at: number): string {
  re.lastIndex = at;
  return re.exec(src)![0];
}

function startsAt(re: RegExp, src: string, at: number): boolean {
  re.lastIndex = at;
  return re.test(src);
}

/**
 * Reads a quoted string from its opening quote at `at`; `escape` gives what a backslash and the
 * character after it stand for. Returns the text and the index just past the closing quote.
 */
export function readQuoted(
  src: string,
  at: number,
  escape: (next: string, quote: string) => string,
  unclosed: string,
): { text: string; end: number } {
  const quote = src[at];
  let j = at + 1;
  let text = '';
  while (j < src.length && src[j] !== quote) {
    if (src[j] === '\\' && j + 1 < src.length) {
      text += escape(src[j + 1], quote);
      j += 2;
    } else text += src[j++];
  }
  if (j >= src.length) throw new RulesSyntaxError(`${unclosed} at ${at}`);
  return { text, end: j + 1 };
}

export function tokenize(src: string, lex: Lexicon): Token[] {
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
    if (lex.comments && src.startsWith('//', i)) {
      i = src.indexOf('\n', i);
      if (i < 0) break;
      continue;
    }
    if (lex.comments && src.startsWith('/*', i)) {
      const end = src.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError(`unclosed comment at ${i}`);
      i = end + 2;
      continue;
    }
    const past = lex.special ? lex.special(src, i, out) : -1;
    if (past >= 0) {
      i = past;
      continue;
    }
    const kind = startsAt(lex.numberStart, src, i) ? 'num' : startsAt(lex.word, src, i) ? 'id' : '';
    if (kind !== '') {
      const text = stickyMatch(kind === 'num' ? lex.number : lex.word, src, i);
      out.push({ t: kind, v: text, pos: i });
      i += text.length;
      continue;
    }
    if (c === '"' || c === "'") {
      const { text, end } = lex.readString(src, i);
      out.push({ t: 'str', v: text, pos: i });
      i = end;
      continue;
    }
    if (lex.regex && c === '/' && regexAllowed()) {
      const m = /^\/((?:\\.|[^/\\])+)\/([a-z]*)/.exec(src.slice(i));
      if (!m) throw new RulesSyntaxError(`bad regular expression at ${i}`);
      out.push({ t: 'regex', v: m[1] + '/' + m[2], pos: i });
      i += m[0].length;
      continue;
    }
    const op = lex.operators.find((o) => src.startsWith(o, i));
    if (!op) throw new RulesSyntaxError(lex.unexpected(c, i));
    out.push({ t: 'op', v: op, pos: i });
    i += op.length;
  }
  out.push({ t: 'end', v: '', pos: src.length });
  return out;
}

/** Walks a token list; a language's own statements (the storage's blocks) use it as well. */
export class Cursor {
  at = 0;
  constructor(
    readonly tokens: Token[],
    /** When set, taking the end token fails with this message instead of returning it. */
    private readonly endMessage?: string,
  ) {}

  peek(): Token {
    return this.tokens[this.at];
  }

  atEnd(): boolean {
    return this.tokens[this.at].t === 'end';
  }

  next(): Token {
    const t = this.tokens[this.at];
    if (t.t === 'end' && this.endMessage !== undefined) throw new RulesSyntaxError(this.endMessage);
    if (t.t !== 'end') this.at++;
    return t;
  }

  /** Whether the next token is this punctuation or word. */
  is(v: string): boolean {
    const t = this.tokens[this.at];
    return (t.t === 'op' || t.t === 'id') && t.v === v;
  }

  expect(v: string, describe: (v: string, found: Token) => string): Token {
    const t = this.next();
    if (t.t === 'end' || t.t === 'str' || t.v !== v) throw new RulesSyntaxError(describe(v, t));
    return t;
  }
}

export interface BinaryLevel {
  readonly ops: readonly string[];
  /** Whether `a < b < c` chains; if not, one operator of the level at most. */
  readonly chain: boolean;
}

/** What a language's expressions allow beyond the operators they share. */
export interface Grammar {
  /**
   * The comparison levels, loosest first, between `&&` and `+`: the logical and arithmetic
   * operators bind alike in both languages.
   */
  readonly comparisons: readonly BinaryLevel[];
  readonly ternary: boolean;
  /** `[a, b]` list literals. */
  readonly lists: boolean;
  /** Whether calls are methods only (`x.f()`), checked by `method`, or any expression's. */
  readonly methodsOnly: boolean;
  /** A comma may end an argument list. */
  readonly trailingComma: boolean;
  /** Refuses a method by name, at parse time. */
  method?(name: string, pos: number): void;
  /** Refuses `name(…)`, where the language has no functions. */
  bareCall?(name: string, pos: number): void;
  expected(v: string, found: Token): string;
  unexpected(found: Token): string;
}

/** Parses one expression from the cursor, leaving it at the first token past it. */
export function parseExpr(c: Cursor, g: Grammar): Expr {
  const levels: BinaryLevel[] = [
    { ops: ['||'], chain: true },
    { ops: ['&&'], chain: true },
    ...g.comparisons,
    { ops: ['+', '-'], chain: true },
    { ops: ['*', '/', '%'], chain: true },
  ];
  const expect = (v: string) => c.expect(v, g.expected);
  const expression = (): Expr => {
    const test = binary(0);
    if (!g.ternary || !c.is('?')) return test;
    c.next();
    const then = expression();
    expect(':');
    return { k: 'cond', test, then, else: expression() };
  };
  const isOpOf = (level: BinaryLevel) => {
    const t = c.peek();
    return (t.t === 'op' || t.t === 'id') && level.ops.includes(t.v);
  };
  const binary = (depth: number): Expr => {
    if (depth === levels.length) return unary();
    const level = levels[depth];
    let left = binary(depth + 1);
    while (isOpOf(level)) {
      const op = c.next().v;
      left = { k: 'binary', op, left, right: binary(depth + 1) };
      if (!level.chain) break;
    }
    return left;
  };
  const unary = (): Expr => {
    if (c.is('!') || c.is('-')) {
      const op = c.next().v;
      return { k: 'unary', op, arg: unary() };
    }
    return postfix(primary());
  };
  const list = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (g.trailingComma) {
      while (!c.is(close)) {
        items.push(expression());
        if (c.is(',')) c.next();
        else break;
      }
    } else if (!c.is(close)) {
      items.push(expression());
      while (c.is(',')) {
        c.next();
        items.push(expression());
      }
    }
    expect(close);
    return items;
  };
  const postfix = (start: Expr): Expr => {
    let e = start;
    for (;;) {
      if (c.is('.')) {
        c.next();
        const name = c.next();
        if (name.t !== 'id') throw new RulesSyntaxError(`expected a name at ${name.pos}`);
        e = { k: 'member', obj: e, name: name.v };
        if (g.methodsOnly && c.is('(')) {
          c.next();
          const args = list(')');
          g.method?.(name.v, name.pos);
          e = { k: 'call', fn: e, args };
        }
      } else if (c.is('[')) {
        c.next();
        const key = expression();
        expect(']');
        e = { k: 'index', obj: e, key };
      } else if (!g.methodsOnly && c.is('(')) {
        c.next();
        e = { k: 'call', fn: e, args: list(')') };
      } else return e;
    }
  };
  const primary = (): Expr => {
    const tok = c.next();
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
      if (c.is('(')) g.bareCall?.(tok.v, tok.pos);
      return { k: 'id', name: tok.v };
    }
    if (tok.t === 'op' && tok.v === '(') {
      const inner = expression();
      expect(')');
      return inner;
    }
    // A list literal, as hasChildren(['a', 'b']) takes.
    if (g.lists && tok.t === 'op' && tok.v === '[') return { k: 'list', items: list(']') };
    throw new RulesSyntaxError(g.unexpected(tok));
  };
  return expression();
}
