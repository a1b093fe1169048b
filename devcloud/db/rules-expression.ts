// The expression language of the database rules: tokens and a parser into a small tree. The
// text is never run as code; the evaluator (rules-eval.ts) walks this tree.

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

/**
 * `pos` is the offset in the source, used in error messages. For a regex, `v` holds the pattern, a
 * slash and the flags.
 */
interface Token {
  t: 'num' | 'str' | 'id' | 'op' | 'regex' | 'end';
  v: string;
  pos: number;
}

/**
 * Longer operators come before their own prefixes because the tokenizer takes the first match.
 * With '==' ahead of '===', the text `===` would leave a lone '=' that matches nothing.
 */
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

/**
 * Thrown while rule text is being read, unlike EvalError, which arises when a parsed rule runs.
 */
export class RulesSyntaxError extends Error {}

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // Decides whether a slash starts a regular expression or divides. After a value (a number,
  // string, name, regex, ')' or ']') it divides, as in `a / 2`; at the start or after another
  // operator, as in `matches(/x/)`, it opens a regex.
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
    // The digit check keeps `.5` a number and the dot in `a.b` an operator. A leading minus is not
    // part of the number; the parser applies it as a unary operator.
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
          // An escape missing from the table stands for the character itself, so \' gives a quote.
          // A backslash at the very end moves j past the source, and the check below reports an
          // unterminated string.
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
      // An escaped slash belongs to the pattern: `/a\/b/i` is read whole, with the flag i.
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

/**
 * Loosest binding first; the index is the level that binary() climbs from.
 */
const BINARY_LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Recursive descent over one shared position, `at`. Each inner function starts at the first token
 * of its construct and leaves `at` just after the last. Binding grows tighter from expression()
 * through binary(), unary() and postfix() to primary(), which returns to expression() for
 * brackets.
 */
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
      // The right operand is parsed one level tighter, so operators of equal rank group to the
      // left: 10 - 4 - 3 becomes (10 - 4) - 3, which is 3 and not 9.
      left = { k: 'binary', op, left, right: binary(level + 1) };
    }
    return left;
  };
  const unary = (): Expr => {
    if (isOp('!') || isOp('-')) {
      const op = tokens[at++].v;
      return { k: 'unary', op, arg: unary() };
    }
    // Postfix parts bind before the sign, so `!data.exists()` negates the result of the call.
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
      // Flags are letters only, so the last slash is the separator even when the pattern contains
      // escaped ones.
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
  // Without this check `a b` would parse as `a`, and the rest of the rule would be dropped
  // silently.
  if (peek().t !== 'end') throw new RulesSyntaxError(`unexpected "${peek().v}" at ${peek().pos}`);
  return result;
}
