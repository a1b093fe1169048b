import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { DevcloudContext, DevcloudModule } from './context.ts';
import { sendJson } from './http.ts';
import { DATABASE_NAMESPACE, PROJECT_ID, STORAGE_BUCKET } from './tokens.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The runtime configuration a built app reads at start: everything points back at this devcloud. */
export function runtimeConfig(ctx: DevcloudContext) {
  // The push stand-in's app id is made per data folder; the app learns it here. Vendor secrets
  // (the mail key, the push REST key, the payment secret key) stay with the server functions.
  const values: Record<string, string> = {};
  const pushAppId = ctx.services.get('pushAppId');
  if (typeof pushAppId === 'string') values.ONESIGNAL_APP_ID = pushAppId;
  return {
    values,
    local: true,
    devcloudUrl: ctx.url,
    firebase: {
      apiKey: 'devcloud-local-api-key',
      authDomain: `${PROJECT_ID}.firebaseapp.com`,
      databaseURL: `${ctx.url}?ns=${DATABASE_NAMESPACE}`,
      projectId: PROJECT_ID,
      storageBucket: STORAGE_BUCKET,
      messagingSenderId: '0000000000000',
      appId: '1:0000000000000:web:devcloud',
    },
  };
}

/** Serves `/config.json` and the built app, falling back to index.html for screen addresses. */
export function staticModule(ctx: DevcloudContext): DevcloudModule {
  const root = normalize(ctx.distDir);
  const serveFile = (path: string, res: import('node:http').ServerResponse, head: boolean) => {
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const size = statSync(path).size;
    // Hashed bundle files never change; the page itself must always be fresh.
    const cache = path.includes(`${sep}assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': cache });
    if (head) res.end();
    else createReadStream(path).pipe(res);
  };
  return {
    name: 'static',
    routes: [
      (req, res, url) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return false;
        if (url.pathname === '/config.json') {
          sendJson(res, 200, runtimeConfig(ctx));
          return true;
        }
        if (!existsSync(join(root, 'index.html'))) {
          if (url.pathname !== '/') return false;
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(
            'devcloud is running. The app is not built yet: run `npm run build`, or use `npm start`.\n',
          );
          return true;
        }
        let rel: string;
        try {
          rel = decodeURIComponent(url.pathname);
        } catch {
          return false;
        }
        const candidate = normalize(join(root, rel));
        if (
          candidate.startsWith(root + sep) &&
          existsSync(candidate) &&
          statSync(candidate).isFile()
        ) {
          serveFile(candidate, res, req.method === 'HEAD');
          return true;
        }
        // The root is the app whoever asks; other screen addresses (/settings, /login, ...) go to
        // the app for browsers, and files with an extension are never the page.
        if (
          rel === '/' ||
          (extname(rel) === '' && (req.headers.accept ?? '').includes('text/html'))
        ) {
          serveFile(join(root, 'index.html'), res, req.method === 'HEAD');
          return true;
        }
        return false;
      },
    ],
  };
}
