import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { LogIo } from './db/storage.ts';
import type { Accounts } from './accounts/service.ts';
import type { DevcloudDatabase, OwnerUpgrade } from './db/index.ts';
import type { DemoPositions } from './demo/positions.ts';
import type { Route } from './http.ts';
import type { Limits } from './limits.ts';
import type { Outbox } from './outbox.ts';
import type { Storage } from './storage/storage.ts';
import type { TokenService } from './tokens.ts';

/** What every devcloud module may use; modules publish their own services on it. */
export interface DevcloudContext {
  readonly dataDir: string;
  /** Where the built app lies; served at `/` when present. */
  readonly distDir: string;
  readonly tokens: TokenService;
  /** The database rules to enforce instead of the committed `database.rules.json` (tests). */
  readonly rulesFile?: string;
  /** http://127.0.0.1:<port>, known once the server listens. */
  url: string;
  port: number;
  /** Lines for the terminal that started devcloud; never secrets unless the line is meant for that terminal only. */
  log(line: string): void;
  /** What any one client may take of devcloud (see limits.ts); the defaults when absent. */
  readonly limits?: Limits;
  /** The database log's disk calls, when a test plays a failing disk. */
  readonly databaseIo?: LogIo;
  /** Keep the whole records of a damaged log instead of refusing to start (`--repair`). */
  readonly repair?: boolean;
  /** Services that modules publish for each other; each is there once its module has started. */
  readonly services: Partial<DevcloudServices>;
}

export interface DevcloudModule {
  readonly name: string;
  readonly routes?: Route[];
  /** Takes a WebSocket upgrade it owns and returns true. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  /** Runs after the server listens, in module order. */
  start?(): void | Promise<void>;
  close?(): void | Promise<void>;
}

export type DevcloudModuleFactory = (
  ctx: DevcloudContext,
) => DevcloudModule | Promise<DevcloudModule>;

/** What the modules publish for each other, by the name each is published under. */
export interface DevcloudServices {
  /** The database with admin rights (db). */
  database: DevcloudDatabase;
  /** Takes a database upgrade that may sign in as the owner; for the functions host alone (db). */
  databaseOwnerUpgrade: OwnerUpgrade;
  outbox: Outbox;
  accounts: Accounts;
  storage: Storage;
  /** The simulated positions of the demo's drivers (demo). */
  demoPositions: DemoPositions;
  /** The port the functions' admin SDK reaches the database on (functions host). */
  functionsDatabasePort: number;
  /** The vendor stand-ins' push app id and credentials, read by the functions host (vendors). */
  pushAppId: string;
  mailCredential: string;
  pushRestKey: string;
  paymentSecretKey: string;
}

/** A service a module earlier in the start order published; throws when it is not running. */
export function service<K extends keyof DevcloudServices>(
  ctx: DevcloudContext,
  name: K,
): DevcloudServices[K] {
  const found = ctx.services[name];
  if (found === undefined) throw new Error(`devcloud: service "${name}" is not running`);
  return found as DevcloudServices[K];
}
