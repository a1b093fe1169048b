import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { LogIo } from './db/storage.ts';
import type { Route } from './http.ts';
import type { Limits } from './limits.ts';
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
  /** Services that modules publish for each other, by name (`database`, `accounts`, `outbox`, ...). */
  readonly services: Map<string, unknown>;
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

export function service<T>(ctx: DevcloudContext, name: string): T {
  const found = ctx.services.get(name);
  if (found === undefined) throw new Error(`devcloud: service "${name}" is not running`);
  return found as T;
}
