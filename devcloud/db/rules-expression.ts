// The expression language of the database rules, as configuration of the shared rules-language
// core: regular-expression literals, `===`/`!==`, the ternary, list literals and calls of any
// expression (the evaluator, rules-eval.ts, decides which are methods).
import {
  Cursor,
  parseExpr,
  readQuoted,
  RulesSyntaxError,
  tokenize,
  type Expr,
  type Grammar,
  type Lexicon,
} from '../rules-language.ts';

export { RulesSyntaxError, type Expr };

/**
 * An escape missing from this table falls back to the character after the backslash, so `\'` gives
 * a plain quote and `\d` gives `d`.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\' };

/**
 * Each longer operator stands before its own prefixes, `===` before `==` and `<=` before `<`, so a
 * scan that takes the first match does not split it.
 */
const LEXICON: Lexicon = {
  operators: [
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
  ],
  word: /[A-Za-z_$][A-Za-z0-9_$]*/y,
  numberStart: /[0-9]|\.[0-9]/y,
  number: /(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/y,
  readString: (src, at) =>
    readQuoted(src, at, (next) => ESCAPES[next] ?? next, 'unterminated string'),
  comments: false,
  regex: true,
  unexpected: (c, at) => `unexpected "${c}" at ${at}`,
};

const GRAMMAR: Grammar = {
  comparisons: [
    { ops: ['==', '===', '!=', '!=='], chain: true },
    { ops: ['<', '<=', '>', '>='], chain: true },
  ],
  ternary: true,
  lists: true,
  methodsOnly: false,
  trailingComma: false,
  expected: (v, found) => `expected "${v}" at ${found.pos}`,
  unexpected: (found) => `unexpected "${found.v || 'end'}" at ${found.pos}`,
};

export function parseExpression(src: string): Expr {
  const cursor = new Cursor(tokenize(src, LEXICON));
  const result = parseExpr(cursor, GRAMMAR);
  const rest = cursor.peek();
  // The expression must use up the whole source. For `a b`, parseExpr ends after `a`, and the
  // leftover `b` is refused with its position instead of being dropped silently.
  if (rest.t !== 'end') throw new RulesSyntaxError(`unexpected "${rest.v}" at ${rest.pos}`);
  return result;
}
