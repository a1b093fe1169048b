import type { Database } from 'firebase-admin/database';

// Work on one key in one instance, by database client, one at a time. The SDK runs a
// transaction on top of the pending results of earlier ones at the same place, gives up
// locally when they look claimed, and drops one when a write of its own client lands inside
// it; so such work takes turns. Other instances are kept apart by the transactions themselves.
const turns = new WeakMap<Database, Map<string, Promise<unknown>>>();

export function inTurn<T>(db: Database, key: string, work: () => Promise<T>): Promise<T> {
  let queue = turns.get(db);
  if (!queue) turns.set(db, (queue = new Map()));
  const before = queue.get(key) ?? Promise.resolve();
  const mine = before.then(work, work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    if (queue.get(key) === settled) queue.delete(key);
  });
  return mine;
}
