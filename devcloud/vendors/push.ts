/*
 * Serves one HTTP call through a single route handler, which gives false for other paths and true
 * once it has sent an answer itself. Checks run from method to key to body to fields; the first
 * that fails ends the request, so the outbox gets an entry only after all of them pass. The app
 * id, key and outbox come in as functions, called while a request is handled rather than when the
 * routes are built.
 */
import { randomUUID } from 'node:crypto';
import type { Route } from '../http.ts';
import { HttpError, readJson, sendJson } from '../http.ts';
import type { Outbox } from '../outbox.ts';
import { sameSecret } from './settings.ts';

/**
 * An empty object passes, since `every` holds for no values, so a required language needs its own
 * check.
 */
const isStringMap = (v: unknown): v is Record<string, string> =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  Object.values(v).every((x) => typeof x === 'string');

/**
 * The push service's create-notification call, `POST /api/v1/notifications`: checks the REST
 * key, the app id and the request, and keeps the notification in the outbox instead of
 * delivering it.
 */
export function pushRoutes(options: {
  appId: () => string;
  restKey: () => string;
  outbox: () => Outbox;
}): Route[] {
  return [
    async (req, res, url) => {
      if (url.pathname !== '/api/v1/notifications') return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { errors: ['Only POST creates a notification'] });
        return true;
      }
      // The hosted service takes the REST key as "Basic <key>" (older keys) or "Key <key>".
      const key = /^(?:Basic|Key)\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
      // Runs before the body is read, so a wrong key gets 403 whatever the request carries.
      if (!key || !sameSecret(key, options.restKey())) {
        sendJson(res, 403, {
          errors: [
            'Please include a case-sensitive header of Authorization: Basic <YOUR-REST-API-KEY-HERE> with a valid REST API key.',
          ],
        });
        return true;
      }
      // Returns true so that `return refuse(...)` both answers and marks the request as handled.
      const refuse = (message: string) => {
        sendJson(res, 400, { errors: [message] });
        return true;
      };
      let body: unknown;
      try {
        body = await readJson(req);
      } catch (err) {
        // Rethrown to keep its 413; any other read failure becomes a 400.
        if (err instanceof HttpError && err.status === 413) throw err;
        return refuse('The request body is not JSON.');
      }
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return refuse(
          'app_id not found. You may be missing a Content-Type: application/json header.',
        );
      }
      const n = body as Record<string, unknown>;
      if (typeof n.app_id !== 'string' || n.app_id === '') {
        return refuse(
          'app_id not found. You may be missing a Content-Type: application/json header.',
        );
      }
      if (n.app_id !== options.appId()) return refuse(`Could not find app_id ${n.app_id}.`);
      const players = n.include_player_ids;
      if (!Array.isArray(players) || players.length === 0) {
        return refuse(
          'You must include which players, segments, or tags you wish to send this notification to.',
        );
      }
      if (!players.every((p) => typeof p === 'string' && p !== ''))
        return refuse('include_player_ids must be a list of ids.');
      // An empty English text is refused like a missing one.
      if (!isStringMap(n.contents) || !n.contents.en)
        return refuse('Message Notifications must have English language content');
      if (n.headings !== undefined && !isStringMap(n.headings))
        return refuse('headings must map languages to texts.');
      const id = randomUUID();
      options.outbox().add('push', {
        notificationId: id,
        app_id: n.app_id,
        include_player_ids: players,
        contents: n.contents,
        headings: n.headings,
        data: n.data,
      });
      // Counts list entries, duplicates included: ['a', 'a'] gives 2.
      sendJson(res, 200, { id, recipients: players.length });
      return true;
    },
  ];
}
