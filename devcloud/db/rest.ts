// The REST surface: GET/PUT/PATCH/POST/DELETE /<path>.json with the hosted service's shapes.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody, requestToken, sendJson, type Route } from '../http.ts';
import type { TokenService } from '../tokens.ts';
import { ADMIN, type Database } from './database.ts';
import { parseWritePath, type Path } from './path.ts';
import type { IndexRules } from './index-rules.ts';
import { nextPushId } from './push-id.ts';
import { loadsAllData } from './query.ts';
import type { QueryIndexes } from './query-views.ts';
import { restQuery } from './rest-query.ts';
import { Branch, exportJson, hashOf, leafValue, priorityOf } from './tree.ts';

// The static module serves the app's runtime configuration at this address; the tree's
// `config` node stays reachable as /config/.json.
const RESERVED = new Set(['/config.json']);

const UNAUTHORIZED = { error: 'Unauthorized request.' };
const BAD_JSON = { error: "Invalid data; couldn't parse JSON object, array, or value." };
/**
 * Extra headers are set before the print modes branch, so an ETag also goes out with a silent 204.
 * Silence applies only below status 300: an error passed here keeps its status and body.
 */
function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  url: URL,
  extra: Record<string, string> = {},
) {
  const print = url.searchParams.get('print');
  for (const [k, v] of Object.entries(extra)) res.setHeader(k, v);
  if (print === 'silent' && status < 300) {
    res.writeHead(204);
    res.end();
    return;
  }
  if (print === 'pretty') {
    const text = JSON.stringify(body, null, 2);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(text);
    return;
  }
  sendJson(res, status, body);
}

/**
 * Other modules' addresses may end in ".json" too (a stored file under /v0/b/<bucket>/o/, a
 * file of the built app): the database claims only paths made of valid keys, and leaves the
 * built app's own files alone unless the request carries a credential.
 */
function databasePath(url: URL, hasCredential: boolean, distDir: string): Path | undefined {
  let pathname: string;
  try {
    // A malformed escape such as %zz makes decodeURIComponent throw; the request is then left to
    // other routes.
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (!pathname.endsWith('.json') || RESERVED.has(pathname)) return undefined;
  let path: Path;
  try {
    // `/Drivers/d1.json` becomes `/Drivers/d1`, and `/.json` becomes `/`, the root with an empty
    // path.
    path = parseWritePath(pathname.slice(0, -'.json'.length));
  } catch {
    return undefined;
  }
  // The root is exempt: joining no segments would test for a file named after distDir itself plus
  // ".json", beside that directory.
  if (!hasCredential && path.length > 0 && existsSync(join(distDir, ...path) + '.json'))
    return undefined;
  return path;
}

export interface RestOptions {
  db: Database;
  tokens: TokenService;
  distDir: string;
  queries: QueryIndexes;
  /** The `.indexOn` declarations of the rules in force. */
  indexRules: () => IndexRules;
}

/**
 * The handler returns false to leave a request to other routes and true once it has answered. The
 * path is settled before the admin check, so an address that is not the database's is passed on
 * instead of getting a 401.
 */
export function restRoute({ db, tokens, distDir, queries, indexRules }: RestOptions): Route {
  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const token = requestToken(req, url);
    const path = databasePath(url, token !== undefined, distDir);
    if (!path) return false;
    if (!tokens.isAdmin(token)) {
      sendJson(res, 401, UNAUTHORIZED);
      return true;
    }
    // The override header counts only on a POST and may name GET too, which then takes the read
    // branches below.
    const method = (
      req.method === 'POST' && typeof req.headers['x-http-method-override'] === 'string'
        ? req.headers['x-http-method-override']
        : (req.method ?? 'GET')
    ).toUpperCase();
    // `/a/.priority.json` reads the priority of `a`, hence the last segment is cut off before the
    // lookup.
    if (method === 'GET' && path[path.length - 1] === '.priority') {
      await new Promise<void>((done) => db.afterDurable(() => done()));
      send(res, 200, priorityOf(db.nodeAt(path.slice(0, -1))), url);
      return true;
    }
    if (method === 'GET') {
      // Parsed before the wait below, so a refused query is answered without waiting for the disk.
      const asked = restQuery(url.searchParams, path, indexRules());
      if ('error' in asked) {
        sendJson(res, 400, { error: asked.error });
        return true;
      }
      // Answer only with data that is on disk, as the websocket clients see it.
      await new Promise<void>((done) => db.afterDurable(() => done()));
      const { query } = asked;
      // An orderBy alone narrows nothing, so the node is read directly; a range or limit goes
      // through the query indexes.
      const node = query && !loadsAllData(query) ? queries.read(path, query) : db.nodeAt(path);
      // The hash is of the node being answered: with a range or limit it covers the children
      // picked, while If-Match below is compared with the whole location.
      const headers: Record<string, string> =
        req.headers['x-firebase-etag'] === 'true' ? { ETag: hashOf(node) } : {};
      // restQuery refuses shallow together with query parameters, so the node here is the whole
      // location. `{a: {b: 1}, n: 3}` is answered as `{a: true, n: 3}`.
      if (url.searchParams.get('shallow') === 'true') {
        let shallow: unknown;
        if (node instanceof Branch) {
          const out: Record<string, unknown> = {};
          for (const [k, v] of node.children) out[k] = v instanceof Branch ? true : leafValue(v);
          shallow = out;
        } else shallow = leafValue(node);
        send(res, 200, shallow, url, headers);
        return true;
      }
      const exportForm = url.searchParams.get('format') === 'export';
      send(
        res,
        200,
        exportJson(node, { arrays: !exportForm, priorities: exportForm }),
        url,
        headers,
      );
      return true;
    }
    if (!['PUT', 'PATCH', 'POST', 'DELETE'].includes(method)) {
      sendJson(res, 405, { error: `Method ${method} not allowed` });
      return true;
    }
    // DELETE keeps this null and its body is not read: it is carried out as a set of null.
    let body: unknown = null;
    if (method !== 'DELETE') {
      const raw = (await readBody(req)).toString('utf8');
      try {
        body = JSON.parse(raw);
      } catch {
        sendJson(res, 400, BAD_JSON);
        return true;
      }
    }
    const ifMatch = req.headers['if-match'];
    // Nothing is awaited between this comparison and db.write, since a Promise runs its executor
    // at once. An await added in between would let another write slip in after the check. For a
    // POST the hash is that of the parent, not of the new child.
    if (typeof ifMatch === 'string' && hashOf(db.nodeAt(path)) !== ifMatch) {
      send(res, 412, { error: 'ETag mismatch' }, url, { ETag: hashOf(db.nodeAt(path)) });
      return true;
    }
    let target = path;
    // A function because the PUT answer has to be read from the tree after the write, while this
    // choice is made before it.
    let answer: () => unknown;
    if (method === 'POST') {
      const name = nextPushId();
      target = [...path, name];
      answer = () => ({ name });
    } else if (method === 'PATCH') answer = () => body;
    else if (method === 'DELETE') answer = () => null;
    else answer = () => exportJson(db.nodeAt(target), { arrays: true });
    let written: unknown = null;
    // `written` is set before the await resumes even if `done` is called synchronously. After a
    // refused write its value is ignored, as only the ok status sends it.
    const result = await new Promise<{ status: string; message: string }>((done) => {
      db.write(
        { kind: method === 'PATCH' ? 'merge' : 'set', path: target, data: body, credential: ADMIN },
        done,
      );
      // The write is applied synchronously; answer with what it stored, not what came later.
      written = answer();
    });
    if (result.status === 'ok') send(res, 200, written, url);
    else if (result.status === 'invalid_data') sendJson(res, 400, { error: result.message });
    else if (result.status === 'permission_denied')
      sendJson(res, 401, { error: 'Permission denied' });
    else sendJson(res, 503, { error: result.message });
    return true;
  };
}
