/*
 * Builds one `IndexRules` from rules text and checks what it promises at a path, then passes the
 * same rules to `restQuery` to see an ordering accepted or turned into an error. The parsed rules
 * are shared by both tests and only read.
 */
import { describe, expect, it } from 'vitest';
import { IndexRules } from './index-rules.ts';
import { parseIndex } from './query.ts';
import { restQuery } from './rest-query.ts';

// A rules file as a developer writes one: comments, a literal path, a wildcard, a list.
const RULES = IndexRules.parse(`{
  "rules": {
    ".read": true,
    // trips are listed by time
    "trips": { ".indexOn": "at" },
    "driverProfile": {
      "$uid": {
        "eventList": { ".indexOn": ["price", "meta/day", ".value"] }
      }
    }
  }
}`);

describe('.indexOn in the rules', () => {
  it.each([
    ['trips', 'at', true],
    ['trips', 'price', false],
    ['driverProfile/d1/eventList', 'price', true],
    ['driverProfile/d1/eventList', 'meta/day', true],
    ['driverProfile/d1/eventList', '.value', true],
    ['driverProfile/d1', 'price', false],
    ['elsewhere', 'at', false],
    // Keys and priorities are indexed without a declaration.
    ['elsewhere', '.key', true],
    ['elsewhere', '.priority', true],
  ])('at %s, an order by %s is declared: %s', (path, index, declared) => {
    // Lookup walks one key at a time: `driverProfile` matches literally, `d1` falls back to the
    // `$uid` wildcard, then `eventList` holds the names. A declaration covers its own node only,
    // so `driverProfile/d1` has no index on `price`.
    expect(RULES.declared(path.split('/'), parseIndex(index))).toBe(declared);
  });

  it('a REST query by a declared child is answered and by an undeclared one refused', () => {
    const ask = (path: string, params: string) =>
      restQuery(new URLSearchParams(params), path.split('/'), RULES);
    expect(ask('trips', 'orderBy="at"&limitToLast=3')).toMatchObject({
      query: { limit: 3, fromEnd: true },
    });
    expect(ask('trips', 'orderBy="price"&limitToLast=3')).toEqual({
      error: 'Index not defined, add ".indexOn": "price", for path "/trips", to the rules',
    });
  });
});
