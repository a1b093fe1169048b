import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { CompressedFiles, isCompressible, pickEncoding } from './compression.ts';
import type { DevcloudContext, DevcloudModule } from './context.ts';
import { sendJson } from './http.ts';
import { HEADER_ONLY_DIRECTIVES, pageContentPolicy } from '../src/app/content-policy.ts';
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
  const pushAppId = ctx.services.pushAppId;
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

/** Bundle files carry a content hash in their name (`index-BgRCjZMH.js`): a new build, a new name. */
const HASHED_ASSET = /(?:^|[\\/])assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/;

/** An ETag matches `If-None-Match` when listed there (weakly compared) or when that says `*`. */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * The page's content security policy as a header: the one the build wrote into the page, for the
 * configuration this devcloud serves (everything at its own origin), and what only a header can
 * carry. Worked out again when the page changes, as its inline scripts' hashes do.
 */
function pagePolicyHeader() {
  let cached: { version: string; header: string } | undefined;
  return (path: string, version: string): string => {
    if (cached?.version !== version) {
      const html = readFileSync(path, 'utf8');
      const policy = pageContentPolicy(html, {}, (text) =>
        createHash('sha256').update(text, 'utf8').digest('base64'),
      );
      cached = { version, header: `${policy}; ${HEADER_ONLY_DIRECTIVES}` };
    }
    return cached.header;
  };
}

/** Serves `/config.json` and the built app, falling back to index.html for screen addresses. */
export function staticModule(ctx: DevcloudContext): DevcloudModule {
  const root = normalize(ctx.distDir);
  const compressed = new CompressedFiles();
  const policyFor = pagePolicyHeader();
  const serveFile = async (path: string, req: IncomingMessage, res: ServerResponse) => {
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const st = statSync(path);
    const compressible = isCompressible(path, st.size);
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : undefined;
    // One tag per version and encoding, so a cache never answers a gzip client with brotli;
    // weak for compressed bodies, whose bytes change when a better compression is ready.
    const version = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
    const etag = encoding ? `W/"${version}-${encoding}"` : `"${version}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      // Hashed bundle files never change; the page itself must always be checked.
      'Cache-Control': HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = policyFor(path, version);
    if (etagMatches(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const head = req.method === 'HEAD';
    if (encoding) {
      const body = await compressed.body(path, st, encoding);
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
      });
      res.end(head ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': st.size });
    if (head) res.end();
    else createReadStream(path).pipe(res);
  };
  const serve = (path: string, req: IncomingMessage, res: ServerResponse) => {
    serveFile(path, req, res).catch((err: unknown) => {
      console.error(`devcloud static: serving ${path} failed:`, err);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  };
  return {
    name: 'static',
    routes: [
      (req, res, url) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return false;
        if (url.pathname === '/config.json') {
          // Read at every start: a restarted devcloud may have moved or changed credentials.
          res.setHeader('Cache-Control', 'no-cache');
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
          serve(candidate, req, res);
          return true;
        }
        // The root is the app whoever asks; other screen addresses (/settings, /login, ...) go to
        // the app for browsers, and files with an extension are never the page.
        if (
          rel === '/' ||
          (extname(rel) === '' && (req.headers.accept ?? '').includes('text/html'))
        ) {
          serve(join(root, 'index.html'), req, res);
          return true;
        }
        return false;
      },
    ],
  };
}
