/**
 * The console: one page at `/console` that plays the customer app and the dashboard for people
 * trying the driver app, over small JSON endpoints under `/console/api/`. It acts with the admin
 * credential, so it is closed to anyone who does not hold the login token that devcloud prints
 * to its own terminal at start (as local notebook servers do) or the admin credential itself.
 *
 * The parts: `auth.ts` (who may use it), `pictures.ts` (the review's picture proxy), `state.ts`
 * (what the page shows), `actions.ts` (what its buttons do); this module routes to them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevcloudContext, DevcloudModule } from '../context.ts';
import { HttpError, isOwnHost, readJson, sendJson } from '../http.ts';
import { SimError, Simulator } from '../sim/sim.ts';
import { DATABASE_SERVICE } from '../db/index.ts';
import { AcknowledgedAlerts } from './acknowledged.ts';
import { consoleActions } from './actions.ts';
import { ConsoleAccess } from './auth.ts';
import { bundleConsoleScript } from './bundle.ts';
import { DispatchTracker } from './dispatch.ts';
import type { ConsoleParts } from './parts.ts';
import { consolePictures } from './pictures.ts';
import { consoleState } from './state.ts';

const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8');
const CUSTOMER_PICTURE = readFileSync(new URL('./customer.svg', import.meta.url));

/** The job log's copy in the data folder, so that a restart keeps the day's log. */
const JOB_LOG_FILE = 'console-job-log.jsonl';

export function consoleModule(ctx: DevcloudContext): DevcloudModule {
  const access = new ConsoleAccess(ctx);
  let sim: Simulator | undefined;
  const database = ctx.services[DATABASE_SERVICE];
  const parts: ConsoleParts = {
    ctx,
    simulator: () => (sim ??= new Simulator({ url: ctx.url, adminToken: ctx.tokens.adminToken })),
    tracker: database
      ? new DispatchTracker({ db: database, file: join(ctx.dataDir, JOB_LOG_FILE) })
      : undefined,
    acknowledged: new AcknowledgedAlerts(ctx.dataDir),
  };
  const pictures = consolePictures(ctx, parts.simulator);
  const state = consoleState(parts, pictures);
  const actions = consoleActions(parts);
  const { tracker } = parts;

  /** Only this machine's own names: another host name reaching the port is a rebinding trick. */
  const ownHost = (req: IncomingMessage) => isOwnHost(req.headers.host, ctx.port);
  const signedIn = (req: IncomingMessage, url: URL) => access.signedIn(req, url);
  const sendPicture = pictures.sendPicture;

  const api = async (req: IncomingMessage, res: ServerResponse, url: URL, name: string) => {
    // A page of another origin must neither drive the console nor read its state (the
    // outboxes hold reset links and phone codes) with this browser's cookie. Pages on other
    // local ports count as other origins, though the browser sends them the cookie.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${req.headers.host}`) {
      sendJson(res, 403, { error: 'Console calls come from the console page only' });
      return;
    }
    if (!signedIn(req, url)) {
      sendJson(res, 401, { error: 'The console needs its login token or the admin credential' });
      return;
    }
    if (req.method === 'GET' && name === 'state') {
      sendJson(res, 200, await state());
      return;
    }
    if (req.method === 'GET' && name === 'picture') {
      await sendPicture(req, res, url);
      return;
    }
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    if (!action || req.method !== 'POST') {
      sendJson(res, 404, { error: `No console call ${req.method} ${name}` });
      return;
    }
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
      sendJson(res, 415, { error: 'Console calls take JSON' });
      return;
    }
    const body = await readJson(req);
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new HttpError(400, 'The body must be a JSON object');
    try {
      const result = await action(body as Record<string, unknown>);
      sendJson(res, 200, { ok: true, result: result ?? null });
    } catch (err) {
      if (err instanceof SimError) {
        sendJson(res, 400, { error: err.message });
        return;
      }
      throw err;
    }
  };

  return {
    name: 'console',
    routes: [
      async (req, res, url) => {
        const path = url.pathname;
        if (path !== '/console' && !path.startsWith('/console/')) return false;
        if (!ownHost(req)) {
          sendJson(res, 403, { error: 'The console answers on 127.0.0.1 and localhost only' });
          return true;
        }
        if (
          path === '/console/assets/customer.svg' &&
          (req.method === 'GET' || req.method === 'HEAD')
        ) {
          res.writeHead(200, {
            'Content-Type': 'image/svg+xml',
            'Content-Length': CUSTOMER_PICTURE.length,
            'Cache-Control': 'public, max-age=86400',
          });
          res.end(req.method === 'HEAD' ? undefined : CUSTOMER_PICTURE);
          return true;
        }
        if (path === '/console/assets/page.js' && req.method === 'GET') {
          const script = await bundleConsoleScript();
          res.writeHead(200, {
            'Content-Type': 'text/javascript; charset=utf-8',
            'Content-Length': script.length,
            'Cache-Control': 'no-cache',
            'X-Content-Type-Options': 'nosniff',
          });
          res.end(script);
          return true;
        }
        const apiMatch = /^\/console\/api\/([a-z-]+)$/.exec(path);
        if (apiMatch) {
          await api(req, res, url, apiMatch[1]);
          return true;
        }
        if ((path !== '/console' && path !== '/console/') || req.method !== 'GET') {
          sendJson(res, 404, { error: 'Not found' });
          return true;
        }
        access.sendPage(req, res, url, PAGE);
        return true;
      },
    ],
    start() {
      tracker?.start();
      ctx.log(`console  ${ctx.url}/console?token=${access.loginToken}`);
    },
    async close() {
      tracker?.close();
      await sim?.close();
    },
  };
}
