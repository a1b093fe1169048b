import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { Deployment } from './deployment';

export interface FirebaseClients {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  /**
   * The file storage client. Only the screens that store a picture use it, so its code is
   * fetched with the first such upload rather than at start.
   */
  storage(): Promise<FirebaseStorage>;
}

export interface FirebaseInitOptions {
  /**
   * Inside the phone's native web view the default sign-in persistence can hang at start, so
   * there the accounts client keeps its state in IndexedDB instead.
   */
  native?: boolean;
  /** A name for a second app in the same process (tests). */
  name?: string;
}

/** The one Firebase client of the run, connected to devcloud when the deployment is local. */
export function initFirebase(
  deployment: Deployment,
  { native = false, name }: FirebaseInitOptions = {},
): FirebaseClients {
  const app = initializeApp(deployment.firebase, name);
  // The WebSocket transport alone, everywhere. A browser whose last socket attempt failed
  // remembers it and starts with long-polling, which never connects: devcloud speaks only
  // WebSockets, and the hosted service's long-polling loads scripts from the database's host,
  // which the app's content policy refuses (scripts come from the app's own origin).
  forceWebSockets();
  const db = getDatabase(app);
  // In a browser, the stores `getAuth` would use, in its order, so a driver signed in before
  // stays signed in. Without its pop-up and redirect sign-in, which the app does not offer:
  // on phones that part loads the accounts service's frame before the first sign-in report.
  const auth = initializeAuth(app, {
    persistence: native
      ? indexedDBLocalPersistence
      : [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
  });
  const devcloud = deployment.local ? new URL(deployment.devcloudUrl) : undefined;
  const devcloudPort = Number(devcloud?.port || 80);
  if (devcloud) {
    connectDatabaseEmulator(db, devcloud.hostname, devcloudPort);
    connectAuthEmulator(auth, deployment.devcloudUrl, { disableWarnings: true });
  }
  let storage: Promise<FirebaseStorage> | undefined;
  const loadStorage = async (): Promise<FirebaseStorage> => {
    const { connectStorageEmulator, getStorage } = await import('firebase/storage');
    const client = getStorage(app);
    if (devcloud) connectStorageEmulator(client, devcloud.hostname, devcloudPort);
    return client;
  };
  return {
    app,
    db,
    auth,
    storage() {
      storage ??= loadStorage().catch((err: unknown) => {
        // Fetched again at the next upload: the network may be back.
        storage = undefined;
        throw err;
      });
      return storage;
    },
  };
}
