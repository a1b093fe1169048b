import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DevcloudContext, DevcloudModule } from './context.ts';
import { HttpError, isOwnHost, sendJson } from './http.ts';
import { moduleFactories } from './modules.ts';
import { TokenService } from './tokens.ts';
import type { LogIo } from './db/storage.ts';
import { DEFAULT_LIMITS, type Limits } from './limits.ts';

export interface DevcloudOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  distDir?: string;
  /** Database rules other than the committed ones, for tests of other deployments. */
  rulesFile?: string;
  /** Where terminal lines go; silent by default so tests stay quiet. */
  log?: (line: string) => void;
  /** Limits other than the defaults: tests make them small. */
  limits?: Partial<Limits>;
  /** The database log's disk calls, when a test plays a failing disk. */
  databaseIo?: LogIo;
  /** Keep the whole records of a damaged log instead of refusing to start. */
  repair?: boolean;
}

export interface Devcloud {
  readonly url: string;
  readonly port: number;
  readonly adminToken: string;
  readonly dataDir: string;
  readonly ctx: DevcloudContext;
  close(): Promise<void>;
}

// The Vite dev server's origins: the app may run there while devcloud answers its calls. Only
// these: a page of any other origin, even on this machine, gets no preflight granted, so it can
// send devcloud nothing but the "simple" requests that no JSON route takes.
const DEV_PORT = process.env.VITE_PORT || '5173';
const DEV_ORIGINS = (
  process.env.DEVCLOUD_APP_ORIGINS || `http://localhost:${DEV_PORT},http://127.0.0.1:${DEV_PORT}`
)
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');
const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Type',
  'Content-Length',
  'Location',
].join(', ');

function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin || !DEV_ORIGINS.includes(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

/**
 * The data folder holds password hashes, signing secrets and everyone's data: on a shared
 * machine only the user running devcloud may read it. Folders and files made by older
 * versions are closed up too.
 */
function makePrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if ((stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(dir);
}

/**
 * Caps the sockets held at once, in all and per source address, below the descriptor limit,
 * and closes TCP connections that stay silent: a flood of idle connections from one place
 * can then neither exhaust descriptors nor keep anyone else out.
 */
class SocketLimiter {
  private total = 0;
  private readonly bySource = new Map<string, number>();
  private lastWarning = 0;

  constructor(
    private readonly limits: Limits,
    private readonly log: (line: string) => void,
  ) {}

  admit(socket: Socket): void {
    const source = socket.remoteAddress ?? 'unknown';
    const held = this.bySource.get(source) ?? 0;
    if (this.total >= this.limits.maxSockets || held >= this.limits.maxSocketsPerSource) {
      socket.destroy();
      this.warn(source, held);
      return;
    }
    this.total++;
    this.bySource.set(source, held + 1);
    socket.setTimeout(this.limits.silentSocketMs, () => socket.destroy());
    socket.once('close', () => {
      this.total--;
      const left = (this.bySource.get(source) ?? 1) - 1;
      if (left > 0) this.bySource.set(source, left);
      else this.bySource.delete(source);
    });
  }

  // Once a minute at most: a flood must not flood the terminal too.
  private warn(source: string, held: number): void {
    const now = Date.now();
    if (now - this.lastWarning < 60_000) return;
    this.lastWarning = now;
    this.log(
      `devcloud: refusing connections (${this.total} open, ${held} from ${source}); ` +
        `limits ${this.limits.maxSockets} in all, ${this.limits.maxSocketsPerSource} per address`,
    );
  }
}

export async function startDevcloud(options: DevcloudOptions): Promise<Devcloud> {
  const dataDir = resolve(options.dataDir);
  makePrivate(dataDir);
  const tokens = new TokenService(dataDir);
  const ctx: DevcloudContext = {
    dataDir,
    distDir: resolve(options.distDir ?? 'dist'),
    tokens,
    rulesFile: options.rulesFile,
    url: '',
    port: 0,
    log: options.log ?? (() => {}),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    databaseIo: options.databaseIo,
    repair: options.repair,
    services: {},
  };
  const modules: DevcloudModule[] = [];
  for (const factory of moduleFactories) modules.push(await factory(ctx));
  const routes = modules.flatMap((m) => m.routes ?? []);

  const server = createServer((req, res) => {
    void (async () => {
      if (!isOwnHost(req.headers.host, ctx.port)) {
        sendJson(res, 403, { error: `devcloud answers only at 127.0.0.1:${ctx.port}` });
        return;
      }
      applyCors(req, res);
      if (req.method === 'OPTIONS') {
        if (!res.hasHeader('Access-Control-Allow-Origin')) {
          res.writeHead(403);
          res.end();
          return;
        }
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers':
            req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', ctx.url || 'http://127.0.0.1');
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      sendJson(res, 404, { error: 'Not found' });
    })().catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) sendJson(res, err.status, err.body ?? { error: err.message });
      else {
        console.error('devcloud: request failed:', req.method, req.url?.split('?')[0], err);
        sendJson(res, 500, { error: 'Internal error' });
      }
    });
  });
  const sockets = new SocketLimiter(ctx.limits ?? DEFAULT_LIMITS, ctx.log);
  server.on('connection', (socket: Socket) => sockets.admit(socket));
  server.on('upgrade', (req, socket, head) => {
    // An upgraded connection is watched by the module that takes it, with its own deadlines.
    (socket as Socket).setTimeout(0);
    if (!isOwnHost(req.headers.host, ctx.port)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const url = new URL(req.url ?? '/', ctx.url || 'http://127.0.0.1');
    for (const m of modules) if (m.upgrade?.(req, socket, head, url)) return;
    socket.destroy();
  });
  // Keep-alive sockets from browsers must not hold close() open.
  server.keepAliveTimeout = 5000;
  // A request whose headers dribble in is a held descriptor, not a client.
  server.headersTimeout = Math.min(60_000, (ctx.limits ?? DEFAULT_LIMITS).silentSocketMs);

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 9000, '127.0.0.1', () => done());
  });
  const port = (server.address() as AddressInfo).port;
  ctx.port = port;
  ctx.url = `http://127.0.0.1:${port}`;
  for (const m of modules) await m.start?.();

  let closing: Promise<void> | undefined;
  return {
    url: ctx.url,
    port,
    adminToken: tokens.adminToken,
    dataDir,
    ctx,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        for (const m of [...modules].reverse()) await m.close?.();
        await stopped;
      })();
      return closing;
    },
  };
}
