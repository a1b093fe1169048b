import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, Database, type WriteRequest } from './database.ts';
import { DEFAULT_RULES_FILE } from './index.ts';
import { OrderedEntries } from './ordered-entries.ts';
import { compareNames, entry, entryOrder, KEY_INDEX, parseQuery, type Entry } from './query.ts';
import { QueryIndexes } from './query-views.ts';
import { RuleSet } from './rules.ts';
import { exportJson } from './tree.ts';

let dir: string;
let db: Database;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'devcloud-views-'));
  db = new Database({ dataDir: dir, rules: RuleSet.load(DEFAULT_RULES_FILE) });
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function write(request: Omit<WriteRequest, 'credential'>): Promise<void> {
  return db.writeAsync({ ...request, credential: ADMIN });
}

/** A seeded generator, so that a failure replays. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('ordered entries', () => {
  it('stay sorted through thousands of inserts and removals across chunk splits', () => {
    const order = entryOrder(KEY_INDEX);
    const list = new OrderedEntries(order);
    const model: Entry[] = [];
    const next = random(7);
    for (let i = 0; i < 6000; i++) {
      const key = String(Math.floor(next() * 3000));
      const at = model.findIndex((e) => e.key === key);
      if (at >= 0) {
        expect(list.remove(model[at])).toBe(true);
        model.splice(at, 1);
      } else {
        list.insert(entry(key, null));
        model.push(entry(key, null));
      }
    }
    model.sort(compareNames);
    expect(list.size).toBe(model.length);
    expect(list.slice(0, list.size).map((e) => e.key)).toEqual(model.map((e) => e.key));
    const probe = entry('1500', null);
    expect(list.lowerBound(probe)).toBe(model.findIndex((e) => order(e, probe) >= 0));
    expect(list.remove(entry('absent', null))).toBe(false);
  });
});

describe('query windows under writes', () => {
  const QUERIES = [
    { i: 's', l: 5, vf: 'l' },
    { i: 's', l: 4, vf: 'r', sp: 10, ep: 40 },
    { i: 's', sp: 20, sin: false, sn: '[MAX_NAME]', ep: 30 },
    { i: '.key', l: 3, vf: 'r' },
    { l: 6, vf: 'l' },
    { i: '.value', l: 2, vf: 'r' },
  ];

  it('the pushes of every view keep its client exactly at the window a fresh read gives', async () => {
    const path = ['views', 'random'];
    const next = random(42);
    const score = () => (next() < 0.1 ? null : Math.floor(next() * 50));
    const key = () => `k${Math.floor(next() * 40)}`;
    const childValue = () => {
      const s = score();
      // Some children carry a priority, some are leaves, for the priority and value orders.
      if (next() < 0.2) return s;
      const child: Record<string, unknown> = s === null ? { other: 1 } : { s };
      if (next() < 0.3) child['.priority'] = Math.floor(next() * 5);
      return child;
    };
    const seed: Record<string, unknown> = {};
    for (let i = 0; i < 30; i++) seed[key()] = childValue();
    await write({ kind: 'set', path, data: seed });

    const indexes = new QueryIndexes(db);
    const clients = QUERIES.map((raw) => {
      const query = parseQuery(raw);
      const held: { data: Record<string, unknown> } = { data: {} };
      const { data } = indexes.open(path, query, {
        send(action, d) {
          if (action === 'd') held.data = { ...((d as Record<string, unknown>) ?? {}) };
          else
            for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
              if (v === null) delete held.data[k];
              else held.data[k] = v;
            }
        },
      });
      held.data = { ...((data as Record<string, unknown>) ?? {}) };
      return { raw, query, held };
    });

    for (let step = 0; step < 400; step++) {
      const r = next();
      if (r < 0.45) await write({ kind: 'set', path: [...path, key()], data: childValue() });
      else if (r < 0.6) await write({ kind: 'set', path: [...path, key()], data: null });
      else if (r < 0.75) await write({ kind: 'set', path: [...path, key(), 's'], data: score() });
      else if (r < 0.95) {
        const merge: Record<string, unknown> = {};
        for (let i = 0; i < 3; i++) merge[key()] = next() < 0.3 ? null : childValue();
        await write({ kind: 'merge', path, data: merge });
      } else await write({ kind: 'set', path, data: { k1: { s: 1 }, k2: { s: 2 }, k3: 3 } });
      // A second set of indexes holds none: its read sorts the location afresh.
      const fresh = new QueryIndexes(db);
      for (const c of clients)
        expect(c.held.data, `step ${step}, query ${JSON.stringify(c.raw)}`).toEqual(
          exportJson(fresh.read(path, c.query)) ?? {},
        );
    }
  });
});
