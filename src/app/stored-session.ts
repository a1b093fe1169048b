/**
 * Whether the accounts client may hold a signed-in account from an earlier run, looked up in the
 * stores it keeps one in (IndexedDB, then local and session storage) without its code. The entry
 * gate shows the welcome screen at once on "none"; on "stored", or whenever the stores cannot be
 * read, it waits for the accounts client's own first report as before.
 *
 * The page runs this file as an inline script while it parses (vite.config.ts), so it imports
 * nothing.
 */
export type StoredSession = 'none' | 'stored';

// The accounts client's own names: its database, its object store, and the prefix of the key
// under which it keeps the signed-in account (`firebase:authUser:<api key>:<app name>`).
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';
const USER_KEY_PREFIX = 'firebase:authUser:';

/** A database that does not answer (some phones' web views at start) is left to the SDK. */
const PROBE_LIMIT_MS = 1000;

function holdsAccount(storage: Storage): boolean {
  for (let i = 0; i < storage.length; i++) {
    if (storage.key(i)?.startsWith(USER_KEY_PREFIX)) return true;
  }
  return false;
}

function inIndexedDb(idb: IDBFactory): Promise<StoredSession> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('stored'), PROBE_LIMIT_MS);
    const answer = (found: StoredSession) => {
      clearTimeout(timer);
      resolve(found);
    };
    const open = idb.open(DB_NAME);
    open.onupgradeneeded = () => {
      // No such database: nothing is stored. Aborting leaves it uncreated, for the SDK to make.
      open.transaction?.abort();
      answer('none');
    };
    open.onerror = (event) => {
      event.preventDefault();
      answer('stored');
    };
    open.onsuccess = () => {
      const db = open.result;
      const done = (found: StoredSession) => {
        db.close();
        answer(found);
      };
      try {
        if (!db.objectStoreNames.contains(STORE_NAME)) return done('none');
        const range = IDBKeyRange.bound(USER_KEY_PREFIX, `${USER_KEY_PREFIX}\uffff`);
        const count = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).count(range);
        count.onsuccess = () => done(count.result > 0 ? 'stored' : 'none');
        count.onerror = () => done('stored');
      } catch {
        done('stored');
      }
    };
  });
}

export async function storedSession(win: Window = window): Promise<StoredSession> {
  try {
    if (holdsAccount(win.localStorage) || holdsAccount(win.sessionStorage)) return 'stored';
    // Without IndexedDB the accounts client keeps the account in the two stores just read.
    if (!win.indexedDB) return 'none';
    return await inIndexedDb(win.indexedDB);
  } catch {
    return 'stored';
  }
}
