import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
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
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { Deployment } from './deployment';

export interface FirebaseClients {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  storage: FirebaseStorage;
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
  // devcloud speaks only the WebSocket transport. Without this, a browser whose last socket
  // attempt failed remembers it and starts with long-polling, which would never connect.
  if (deployment.local) forceWebSockets();
  const db = getDatabase(app);
  const auth = native
    ? initializeAuth(app, { persistence: indexedDBLocalPersistence })
    : getAuth(app);
  const storage = getStorage(app);
  if (deployment.local) {
    const { hostname, port } = new URL(deployment.devcloudUrl);
    const p = Number(port || 80);
    connectDatabaseEmulator(db, hostname, p);
    connectAuthEmulator(auth, deployment.devcloudUrl, { disableWarnings: true });
    connectStorageEmulator(storage, hostname, p);
  }
  return { app, db, auth, storage };
}
