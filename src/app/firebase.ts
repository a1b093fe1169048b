import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import type { Deployment } from './deployment';

export interface FirebaseClients {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  storage: FirebaseStorage;
}

/** The one Firebase client of the run, connected to devcloud when the deployment is local. */
export function initFirebase(deployment: Deployment, auth?: (app: FirebaseApp) => Auth): FirebaseClients {
  const app = initializeApp(deployment.firebase);
  const db = getDatabase(app);
  const authClient = auth ? auth(app) : getAuth(app);
  const storage = getStorage(app);
  if (deployment.local) {
    const { hostname, port } = new URL(deployment.devcloudUrl);
    const p = Number(port || 80);
    connectDatabaseEmulator(db, hostname, p);
    connectAuthEmulator(authClient, deployment.devcloudUrl, { disableWarnings: true });
    connectStorageEmulator(storage, hostname, p);
  }
  return { app, db, auth: authClient, storage };
}
