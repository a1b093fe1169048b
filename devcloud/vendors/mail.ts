import { randomBytes } from 'node:crypto';
import type { Route } from '../http.ts';
import { readForm, sendJson } from '../http.ts';
import type { Outbox } from '../outbox.ts';
import { sameSecret } from './settings.ts';

// A mail domain is a host name: labels of letters, digits and hyphens.
const DOMAIN =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * The mail service's send call, `POST /v3/<domain>/messages`: checks the Basic credential and
 * keeps the message in the outbox instead of sending it.
 */
export function mailRoutes(options: { credential: () => string; outbox: () => Outbox }): Route[] {
  return [
    async (req, res, url) => {
      const m = /^\/v3\/([^/]+)\/messages$/.exec(url.pathname);
      if (!m) return false;
      if (req.method !== 'POST') {
        sendJson(res, 405, { message: 'Method not allowed' });
        return true;
      }
      const header = req.headers.authorization ?? '';
      const given = /^Basic\s+(\S+)$/i.exec(header)?.[1];
      if (!given || !sameSecret(given, options.credential())) {
        res.writeHead(401, {
          'Content-Type': 'text/plain; charset=utf-8',
          'WWW-Authenticate': 'Basic realm="MG API"',
        });
        res.end('Forbidden');
        return true;
      }
      let domain: string;
      try {
        domain = decodeURIComponent(m[1]);
      } catch {
        domain = '';
      }
      if (!DOMAIN.test(domain)) {
        sendJson(res, 404, { message: `Domain not found: ${domain}` });
        return true;
      }
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      if (!type.startsWith('application/x-www-form-urlencoded')) {
        sendJson(res, 400, {
          message: 'Send the message form-encoded (application/x-www-form-urlencoded)',
        });
        return true;
      }
      const form = await readForm(req);
      for (const field of ['from', 'to', 'subject']) {
        if (!form.get(field)) {
          sendJson(res, 400, { message: `'${field}' parameter is missing` });
          return true;
        }
      }
      if (!form.get('html') && !form.get('text')) {
        sendJson(res, 400, {
          message: "Need at least one of 'text' or 'html' parameters specified",
        });
        return true;
      }
      const stamp = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);
      const id = `<${stamp}.${randomBytes(8).toString('hex')}@${domain}>`;
      options.outbox().add('mail', {
        messageId: id,
        domain,
        from: form.get('from'),
        to: form.getAll('to').join(', '),
        subject: form.get('subject'),
        html: form.get('html') ?? undefined,
        text: form.get('text') ?? undefined,
        // Custom headers come as "h:<name>" fields.
        headers: Object.fromEntries(
          [...form.entries()].filter(([k]) => k.startsWith('h:')).map(([k, v]) => [k.slice(2), v]),
        ),
      });
      sendJson(res, 200, { id, message: 'Queued. Thank you.' });
      return true;
    },
  ];
}
