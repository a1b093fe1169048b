/*
 * Checks which watches a write touches in a ReadIndex. Three watches share one index: one reads a
 * single location, one a node and a child below it, and one only the clock. The table cases only
 * query that index, so their order does not matter. The removal test fills its own index, since it
 * changes it.
 */
import { describe, expect, it } from 'vitest';
import { ReadIndex, type WatchedRead } from './read-grants.ts';

interface Watch extends WatchedRead {
  name: string;
}

const watch = (name: string): Watch => ({ name, reads: [], timed: false });
/**
 * The root must be the empty path: ''.split('/') gives [''], a path of one empty key, and the walk
 * would look for a child named ''.
 */
const path = (p: string) => (p === '' ? [] : p.split('/'));

describe('the index from read rules to the locations they read', () => {
  const approval = watch('approval');
  const customer = watch('customer');
  const clock = watch('clock');
  const index = new ReadIndex<Watch>();
  index.add(approval, { paths: [path('driverProfile/d1/active_state')], time: false });
  // Customer/c1 is listed twice on purpose; add registers it once.
  index.add(customer, {
    paths: [path('Customer/c1'), path('Customer/c1/client/Client_uid'), path('Customer/c1')],
    time: false,
  });
  index.add(clock, { paths: [], time: true });

  it.each([
    ['the location read', 'driverProfile/d1/active_state', ['approval']],
    ['above it (the profile replaced)', 'driverProfile/d1', ['approval']],
    ['the root', '', ['approval', 'customer']],
    [
      'below it (a child of the node tested for existence)',
      'Customer/c1/client/Client_price',
      ['customer'],
    ],
    ['a sibling of the location read', 'driverProfile/d1/name', []],
    ['another account', 'driverProfile/d2/active_state', []],
    ['a part of the tree nobody reads', 'Drivers/d1', []],
  ])('a write at %s touches what read there, and the rules that read the clock', (_, at, names) => {
    // The result is a Set, so customer appears once for a write at the root even though two of its
    // locations lie below. Sorting is needed because clock watches are put in first.
    const touched = [...index.touchedBy([path(at)])].map((w) => w.name);
    expect(touched.sort()).toEqual([...names, 'clock'].sort());
  });

  it('a removed watch is touched by nothing, and its emptied branches go', () => {
    const other = new ReadIndex<Watch>();
    const w = watch('w');
    other.add(w, { paths: [path('a/b/c'), path('a/d')], time: true });
    other.remove(w);
    // A write at the root collects the whole trie plus the clock watches, so size 0 shows that
    // both have let go of w.
    expect(other.touchedBy([path('')]).size).toBe(0);
    expect(w.reads).toEqual([]);
    // Removing twice, or one that was never added, changes nothing.
    other.remove(w);
    // A watch can be added again once removed. The write at a/b/c passes a/b on its way down and
    // picks w up there.
    other.add(w, { paths: [path('a/b')], time: false });
    expect([...other.touchedBy([path('a/b/c')])]).toEqual([w]);
  });
});
