/**
 * Runs the trusted server functions inside devcloud, as Cloud Functions runs them in
 * production: `POST /functions/<name>`, with the admin SDK pointed at this devcloud.
 *
 * The admin SDK presents the emulator-style `owner` credential, which would be anyone's to
 * send. So the SDK reaches the database through a listener of its own on a random loopback
 * port, and a connection there is handed to the database, with `owner` honoured, only when its
 * far end is a socket of this very process; everything else is dropped. On devcloud's public
 * port `owner` is refused like any bad token.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import {
  isRelayName,
  createRelays,
  type RelayConfig,
  type RelayName,
} from '../../functions/src/relays.ts';
import { MAX_RELAY_BODY_BYTES, type Relay } from '../../functions/src/http.ts';
import { TRIGGERS } from '../../functions/src/triggers.ts';
import { randomUUID } from 'node:crypto';
import { service, type DevcloudContext, type DevcloudModule } from '../context.ts';
import { DATABASE_OWNER_UPGRADE, DATABASE_SERVICE } from '../db/index.ts';
import { HttpError, readBody, sendJson } from '../http.ts';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../tokens.ts';
import { VENDOR_SECRETS } from '../vendors/settings.ts';
import { OwnSockets } from './own-sockets.ts';

const FUNCTIONS_PATH = /^\/functions\/([^/]+)$/;
/** The port of the functions' own database listener, published in-process for tests. */
export const FUNCTIONS_DATABASE_PORT = 'functionsDatabasePort';
// devcloud's company mail goes here, the built-in company address and domain of the app.
export const LOCAL_COMPANY_MAIL = 'office@courier.example.com';
export const LOCAL_MAIL_DOMAIN = 'mail.courier.example.com';

let hosted = 0;
// A failed trigger run is tried again a few times, a little later each time.
const TRIGGER_ATTEMPTS = 3;
const TRIGGER_RETRY_MS = 500;

export function functionsModule(ctx: DevcloudContext): DevcloudModule {
  let internal: Server | undefined;
  let ownSockets: OwnSockets | undefined;
  let app: App | undefined;
  let relays: Record<RelayName, Relay> | undefined;
  const stopTriggers: (() => void)[] = [];
  /** Trigger runs not yet settled, so that closing waits for them. */
  const running = new Set<Promise<unknown>>();

  const config = (): RelayConfig => ({
    mail: {
      apiUrl: ctx.url,
      domain: LOCAL_MAIL_DOMAIN,
      credential: service(ctx, VENDOR_SECRETS.mailCredential),
      companyMail: LOCAL_COMPANY_MAIL,
    },
    push: {
      apiUrl: ctx.url,
      appId: service(ctx, 'pushAppId'),
      restKey: service(ctx, VENDOR_SECRETS.pushRestKey),
    },
    payment: { apiUrl: ctx.url, secretKey: service(ctx, VENDOR_SECRETS.paymentSecretKey) },
    // devcloud serves the app itself; its server answers the dev server's preflights.
    allowedOrigins: [],
  });

  return {
    name: 'functions',
    routes: [
      async (req, res, url) => {
        const m = FUNCTIONS_PATH.exec(url.pathname);
        if (!m) return false;
        if (!isRelayName(m[1])) {
          sendJson(res, 404, { error: { code: 'not-found', message: `No function "${m[1]}".` } });
          return true;
        }
        if (!relays) {
          sendJson(res, 503, {
            error: { code: 'unavailable', message: 'The functions are starting; try again.' },
          });
          return true;
        }
        let body: Buffer;
        try {
          body = await readBody(req, MAX_RELAY_BODY_BYTES);
        } catch (err) {
          if (!(err instanceof HttpError) || err.status !== 413) throw err;
          sendJson(res, 413, {
            error: { code: 'payload-too-large', message: 'The request body is too large.' },
          });
          return true;
        }
        const answer = await relays[m[1]]({
          method: req.method ?? 'GET',
          headers: req.headers,
          body,
        });
        const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
        res.writeHead(answer.status, {
          ...answer.headers,
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
        return true;
      },
    ],
    async start() {
      const own = new OwnSockets();
      ownSockets = own;
      const ownerUpgrade = service(ctx, DATABASE_OWNER_UPGRADE);
      const server = createServer((_req, res) => {
        res.writeHead(404);
        res.end();
      });
      server.on('upgrade', (req, socket, head) => {
        if (!own.isOwn(socket as Socket)) {
          socket.destroy();
          return;
        }
        const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
        if (!ownerUpgrade(req, socket, head, url)) socket.destroy();
      });
      await new Promise<void>((done, fail) => {
        server.once('error', fail);
        server.listen(0, '127.0.0.1', () => done());
      });
      internal = server;
      const port = (server.address() as AddressInfo).port;
      ctx.services[FUNCTIONS_DATABASE_PORT] = port;
      // An http:// database address puts the admin SDK in emulator mode, where it sends `owner`.
      app = initializeApp(
        { projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${port}?ns=${DATABASE_NAMESPACE}` },
        `devcloud-functions-${process.pid}-${++hosted}`,
      );
      const db = getDatabase(app);
      // The drivers' dates are this machine's local time, as the phone's were.
      const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const database = service(ctx, DATABASE_SERVICE);
      for (const [name, trigger] of Object.entries(TRIGGERS)) {
        const pattern = trigger.ref.replace(/\{([^}]+)\}/g, '$$$1');
        stopTriggers.push(
          database.onCommitted(pattern, (change) => {
            const event = {
              id: randomUUID(),
              time: Date.now(),
              params: change.params,
              before: change.before,
              after: change.after,
            };
            // As the hosted service retries a trigger that failed: the same event again, which
            // the handlers take once however often it comes.
            const attempt = async (): Promise<void> => {
              for (let tries = 1; ; tries++) {
                try {
                  await trigger.handle({ db, timeZone }, event);
                  return;
                } catch (err) {
                  const why = err instanceof Error ? err.message : String(err);
                  if (tries >= TRIGGER_ATTEMPTS || !app) {
                    console.error(`${name}: trigger failed, given up:`, why);
                    return;
                  }
                  ctx.log(`${name}: trigger failed (${why}); trying again`);
                  await new Promise((done) => setTimeout(done, TRIGGER_RETRY_MS * tries));
                }
              }
            };
            const run = attempt();
            running.add(run);
            void run.finally(() => running.delete(run));
          }),
        );
      }
      relays = createRelays({
        db,
        config,
        async verifyIdToken(token) {
          const claims = ctx.tokens.verify(token);
          if (!claims) throw new Error('not a genuine ID token of this devcloud');
          return {
            uid: typeof claims.uid === 'string' ? claims.uid : claims.sub,
            email: typeof claims.email === 'string' ? claims.email : undefined,
            claims,
          };
        },
      });
    },
    async close() {
      relays = undefined;
      for (const stop of stopTriggers.splice(0)) stop();
      await Promise.all(running);
      if (app) await deleteApp(app);
      app = undefined;
      if (internal) {
        const server = internal;
        internal = undefined;
        const stopped = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await stopped;
      }
      ownSockets?.close();
      ownSockets = undefined;
    },
  };
}
