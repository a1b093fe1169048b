/**
 * The deployment's values: cloud project settings, vendor keys, company contacts and links.
 * A served `/config.json` wins over the build's `VITE_*` values; with neither, everything
 * points at the devcloud that served the app.
 */
export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Deployment {
  /** True when the services are devcloud's: the SDK clients connect in emulator mode. */
  local: boolean;
  /** Base address of devcloud's HTTP stand-ins (maps, mail, push, charges, phone codes). */
  devcloudUrl: string;
  firebase: FirebaseOptions;
  /** Further settings by name (`VITE_APP_NAME` → `APP_NAME`), read by the configuration service. */
  values: Record<string, string>;
}

import builtInEnv from '../../.env.example?raw';
import { parseEnvFile } from './deployment-values';

const DEVCLOUD_NAMESPACE = 'demo-courier-default-rtdb';

/** The committed `.env.example` holds the built-in values; the build's `VITE_*` values win. */
function buildValues(): Record<string, string> {
  const out: Record<string, string> = parseEnvFile(builtInEnv);
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('VITE_') && typeof v === 'string' && v !== '') out[k.slice(5)] = v;
  }
  return out;
}

export function localDeployment(origin: string, values: Record<string, string> = {}): Deployment {
  return {
    local: true,
    devcloudUrl: origin,
    firebase: {
      apiKey: 'devcloud-local-api-key',
      authDomain: 'demo-courier.firebaseapp.com',
      databaseURL: `${origin}?ns=${DEVCLOUD_NAMESPACE}`,
      projectId: 'demo-courier',
      storageBucket: 'demo-courier.appspot.com',
      messagingSenderId: '0000000000000',
      appId: '1:0000000000000:web:devcloud',
    },
    values,
  };
}

/** Deployment from the build's values alone; undefined when they name no cloud project. */
function fromBuild(values: Record<string, string>): Deployment | undefined {
  if (!values.FIREBASE_PROJECT_ID) return undefined;
  return {
    local: values.LOCAL === 'true',
    devcloudUrl: values.DEVCLOUD_URL ?? '',
    firebase: {
      apiKey: values.FIREBASE_API_KEY ?? '',
      authDomain: values.FIREBASE_AUTH_DOMAIN ?? '',
      databaseURL: values.FIREBASE_DATABASE_URL ?? '',
      projectId: values.FIREBASE_PROJECT_ID,
      storageBucket: values.FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: values.FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: values.FIREBASE_APP_ID ?? '',
    },
    values,
  };
}

export async function loadDeployment(
  origin: string,
  fetchImpl: typeof fetch = fetch,
): Promise<Deployment> {
  const values = buildValues();
  try {
    const res = await fetchImpl(`${origin}/config.json`, { cache: 'no-store' });
    if (res.ok && (res.headers.get('content-type') ?? '').includes('json')) {
      const served = (await res.json()) as Partial<Deployment> & {
        values?: Record<string, string>;
      };
      if (served.firebase) {
        return {
          local: served.local === true,
          devcloudUrl: served.devcloudUrl ?? origin,
          firebase: served.firebase,
          values: { ...values, ...(served.values ?? {}) },
        };
      }
    }
  } catch (err) {
    console.warn('deployment: no runtime configuration at', origin, err);
  }
  return fromBuild(values) ?? localDeployment(origin, values);
}
