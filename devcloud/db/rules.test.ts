/*
 * Checks the decisions of a compiled rule set against one small tree, without a server or a
 * socket. The case table feeds `allowed`, which turns a path and plain data into the write
 * operations that `canWrite` expects, or asks `canRead` directly. A second helper, `writeRule`,
 * compiles a one-rule set for each expression, so single calls of the rules language can be tried
 * apart from the larger rules. The last group covers text that must not compile at all. The rules,
 * the tree and the clock value are fixed, so an outcome depends only on its row.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from './path.ts';
import { RuleSet, RulesSyntaxError, type RulesAuth } from './rules.ts';
import { importJson, type Node } from './tree.ts';

/**
 * Parsed once while the module loads, so a mistake in this text fails the whole file before a case
 * runs. The `//` line must be stripped before JSON.parse sees it. The `stamps` rule climbs two
 * parents from `/stamps/$id` to the root and reads `open` there, in the tree as it stands after
 * the write.
 */
const rules = RuleSet.parse(`{
  // Comments are allowed, as in the deployed rules file.
  "rules": {
    ".read": "auth != null && auth.token.admin === true",
    "driverProfile": {
      "$uid": {
        ".read": "auth != null && auth.uid === $uid",
        ".write": "auth != null && auth.uid === $uid",
        "earnings": { ".validate": "newData.isNumber() && newData.val() >= (data.exists() ? data.val() : 0)" },
        "email": { ".validate": "newData.isString() && newData.val().contains('@') && newData.val().length < 40" },
        "active_state": { ".write": false, ".validate": "newData.isBoolean()" }
      }
    },
    "Drivers": {
      ".read": "auth != null",
      "$uid": {
        ".write": "auth != null && (auth.uid === $uid || (data.exists() && newData.child('deliveryID').isString()))",
        ".validate": "newData.hasChildren(['driver_details'])"
      }
    },
    "News": {
      ".read": true,
      ".write": "auth != null && root.child('admins/' + auth.uid).val() === true"
    },
    "stamps": {
      "$id": {
        ".write": "auth != null",
        ".validate": "newData.val() <= now && newData.parent().parent().child('open').val() === true"
      }
    },
    "ops": {
      ".write": "auth.token.email.toLowerCase().beginsWith('ops') && auth.token.email.endsWith('@courier.test')"
    },
    "sneaky": { ".write": "auth.constructor != null || ''.constructor('x') == 'x'" }
  }
}`);

/**
 * The cases lean on these values: earnings of 10 let 12 through and refuse 9, `Drivers/d1` exists
 * while `Drivers/d9` does not, `admins/boss` opens the news to one user, and `open` must be true
 * for any stamp to pass.
 */
const tree: Node | null = importJson(
  {
    admins: { boss: true },
    driverProfile: { d1: { earnings: 10, email: 'd1@x.test' } },
    Drivers: { d1: { driver_details: [1, 2] } },
    open: true,
  },
  { path: [], now: 0, before: () => null },
);

/**
 * Without an `email` argument the claim is undefined, which is how the missing-claim case reaches
 * the `ops` rule.
 */
const user = (uid: string, email?: string): RulesAuth => ({
  uid,
  provider: 'password',
  token: { sub: uid, uid, email },
});

function allowed(
  kind: 'read' | 'set' | 'merge',
  auth: RulesAuth | null,
  path: string,
  data?: unknown,
) {
  const at = parsePath(path);
  if (kind === 'read') return rules.canRead(auth, at, tree, 1000);
  // A set is one operation at the addressed path; a merge is one for each key, and a key may
  // itself be a path. Merging `d2/driver_details` at `/Drivers` therefore writes at `Drivers`,
  // `d2`, `driver_details`, deep enough to meet the grant on `$uid`.
  const entries =
    kind === 'set'
      ? [[at, data] as const]
      : Object.entries(data as Record<string, unknown>).map(
          ([k, v]) => [[...at, ...k.split('/')], v] as const,
        );
  const ops = entries.map(([p, v]) => ({
    path: p,
    node: importJson(v, { path: [...p], now: 1000, before: () => null }),
  }));
  // The clock is 1000 for reads and writes alike, so a stamp of 999 passes `newData.val() <= now`
  // and 1001 fails.
  return rules.canWrite({ auth, base: at, ops, root: tree, now: 1000 });
}

/**
 * Each row is a title, the expected decision and then the arguments of `allowed`. Two pairs are
 * easy to misread. Setting `/Drivers` stops at a level with no `.write` on the way, so it is
 * refused even though `$uid` would grant the child. Adding `deliveryID` to `/Drivers/d1` passes
 * because `data.exists()` holds and the stored `driver_details` still satisfies `.validate`; at
 * `/Drivers/d9` nothing is stored, so the same customer gets no grant.
 */
const cases: [string, boolean, ...Parameters<typeof allowed>][] = [
  ['a driver reads his own profile', true, 'read', user('d1'), '/driverProfile/d1'],
  ['a driver cannot read another profile', false, 'read', user('d2'), '/driverProfile/d1'],
  [
    'a read above the granted level is refused (rules are not filters)',
    false,
    'read',
    user('d1'),
    '/driverProfile',
  ],
  ['signed out, nothing under Drivers is readable', false, 'read', null, '/Drivers/d1'],
  ['an admin claim reads the root', true, 'read', { ...user('x'), token: { admin: true } }, '/'],
  ['anyone reads the news', true, 'read', null, '/News'],
  ['a driver raises his earnings', true, 'set', user('d1'), '/driverProfile/d1/earnings', 12],
  ['earnings never fall', false, 'set', user('d1'), '/driverProfile/d1/earnings', 9],
  ['earnings must be a number', false, 'set', user('d1'), '/driverProfile/d1/earnings', '12'],
  ['an email needs an @', false, 'merge', user('d1'), '/driverProfile/d1', { email: 'nope' }],
  [
    'a merge of valid fields passes',
    true,
    'merge',
    user('d1'),
    '/driverProfile/d1',
    { email: 'a@b.c', earnings: 11 },
  ],
  [
    'a lower .write: false does not take back a grant from above',
    true,
    'set',
    user('d1'),
    '/driverProfile/d1/active_state',
    true,
  ],
  [
    '.validate still applies below a grant',
    false,
    'set',
    user('d1'),
    '/driverProfile/d1/active_state',
    'yes',
  ],
  [
    'removing a validated field is not validated',
    true,
    'set',
    user('d1'),
    '/driverProfile/d1/email',
    null,
  ],
  [
    'another user cannot write a profile',
    false,
    'set',
    user('d2'),
    '/driverProfile/d1/earnings',
    20,
  ],
  [
    'a driver publishes his presence',
    true,
    'set',
    user('d2'),
    '/Drivers/d2',
    { driver_details: [3, 4] },
  ],
  ['presence must carry driver_details', false, 'set', user('d2'), '/Drivers/d2', { other: 1 }],
  [
    'a customer adds a deliveryID to an existing presence',
    true,
    'merge',
    user('c1'),
    '/Drivers/d1',
    { deliveryID: 'c1' },
  ],
  [
    'a customer cannot create presence for a driver',
    false,
    'set',
    user('c1'),
    '/Drivers/d9',
    { driver_details: [1], deliveryID: 'c1' },
  ],
  [
    'a write at a parent needs a grant for every changed child',
    false,
    'set',
    user('d2'),
    '/Drivers',
    { d2: { driver_details: [1] }, d1: { driver_details: [9] } },
  ],
  [
    'a write at a parent passes where each changed child is granted',
    true,
    'merge',
    user('d2'),
    '/Drivers',
    { 'd2/driver_details': [1] },
  ],
  [
    'a set at a parent is never granted from below, even where each child would be',
    false,
    'set',
    user('d2'),
    '/Drivers',
    { d2: { driver_details: [1] } },
  ],
  [
    '.validate runs on every node written by a merge, below each merged path',
    false,
    'merge',
    user('d2'),
    '/',
    { 'Drivers/d2': { other: 1 } },
  ],
  [
    'a multi-path merge passes only as a whole',
    false,
    'merge',
    user('d1'),
    '/driverProfile/d1',
    { earnings: 12, email: 'nope' },
  ],
  [
    'root lookups: an admin listed in the tree writes news',
    true,
    'set',
    user('boss'),
    '/News/Driver',
    { News: 'x' },
  ],
  ['root lookups: others do not', false, 'set', user('d1'), '/News/Driver', { News: 'x' }],
  ['now and parent(): a past stamp passes', true, 'set', user('d1'), '/stamps/a', 999],
  ['now: a future stamp fails', false, 'set', user('d1'), '/stamps/a', 1001],
  ['string methods on token claims', true, 'set', user('o', 'OPS@courier.test'), '/ops', 1],
  ['string methods refuse other mail', false, 'set', user('o', 'dev@courier.test'), '/ops', 1],
  ['a missing claim makes the rule false, not an error', false, 'set', user('o'), '/ops', 1],
  ['no way out to JavaScript objects', false, 'set', user('d1'), '/sneaky', 1],
];

/** A `.write` of `expr` at /p, judged for a set of `{a: {b: 1}, s: 'x'}` there. */
function writeRule(expr: string): boolean {
  // JSON.stringify escapes the expression, so a row may hold either kind of quote and still give a
  // valid rules file.
  const only = RuleSet.parse(JSON.stringify({ rules: { p: { '.write': expr } } }));
  // The shared tree has nothing at `p`, so `newData` in the rule is exactly this node and `data`
  // is empty.
  const node = importJson({ a: { b: 1 }, s: 'x' }, { path: ['p'], now: 0, before: () => null });
  return only.canWrite({
    auth: user('u'),
    base: ['p'],
    ops: [{ path: ['p'], node }],
    root: tree,
    now: 0,
  });
}

describe('rules evaluator', () => {
  // The title takes only the first element of a row; the rest after `expected` is spread back into
  // `allowed`, so the order in a row must follow its parameters.
  it.each(cases)('%s', (_name, expected, ...args) => {
    expect(allowed(...args)).toBe(expected);
  });

  it.each([
    ["newData.hasChild('a/b')", true],
    ["newData.hasChild('a/c')", false],
    ["newData.hasChildren(['a', 's'])", true],
    ["newData.hasChildren(['a', 'a/b'])", true],
    ["newData.hasChildren(['a', 'nope'])", false],
    ["newData.hasChildren(['a', 1])", false],
    ['newData.hasChildren([])', true],
    ["newData.hasChild('a.b')", false],
    ["newData.child('').child('s').val() === 'x'", true],
    ["newData.child('a').child('b').val() === 1", true],
    ["newData['child']('s').val() === 'x'", true],
    ["newData.child('s').val().length === 1", true],
    ["newData.child('s').val().length() === 1", false],
    ['newData.nosuch()', false],
    ["auth.uid() === 'u'", false],
    ["auth.uid.toUpperCase() === 'U'", true],
    ["newData.child('s').val().replace('x', 'yz') === 'yz'", true],
  ])('calls in a rule: %s is %s', (expr, expected) => {
    // A false row covers two things: a comparison that does not hold, and a call that cannot be
    // made, such as `newData.nosuch()` or `auth.uid()`. Both must come back as a refusal, since an
    // exception would fail the test.
    expect(writeRule(expr)).toBe(expected);
  });

  // The rows fail at different stages: an expression cut short, a character outside the language,
  // a rule that is neither string nor boolean, two `$` variables at one level, and a file without
  // `rules`. Callers get the same error class for each.
  it.each([
    ['{"rules": {".read": "auth.uid ==="}}'],
    ['{"rules": {".read": "a ; b"}}'],
    ['{"rules": {".write": 1}}'],
    ['{"rules": {"$a": {}, "$b": {}}}'],
    ['{"rulez": {}}'],
  ])('refuses a malformed rules file: %s', (text) => {
    expect(() => RuleSet.parse(text)).toThrow(RulesSyntaxError);
  });
});
