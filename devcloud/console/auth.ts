/**
 * Who may use the console: a person who opened the login address devcloud printed to its own
 * terminal (a session cookie afterwards), or a caller with the admin credential. The pages it
 * sends carry a fresh nonce each, so nothing but their own script and style runs.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevcloudContext } from '../context.ts';
import { requestToken } from '../http.ts';

const COOKIE = 'devcloud_console';
// Sessions live as long as the process; a handful of browsers at most, but never without bound.
const MAX_SESSIONS = 100;

function equalSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** A page whose inline script and style carry a fresh nonce; nothing else may run or style it. */
function sendHtml(res: ServerResponse, status: number, template: string): void {
  const nonce = randomBytes(16).toString('base64');
  const html = template.replaceAll('__NONCE__', nonce);
  const csp =
    `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; ` +
    "img-src http: https: data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

const LOCKED_PAGE = `<!doctype html><meta charset="utf-8"><title>devcloud console</title>
<style nonce="__NONCE__">body{font:15px system-ui,sans-serif;max-width:34em;margin:4em auto;color:#1d2430}h1{font-size:20px}</style>
<h1>devcloud console</h1>
<p>The console needs its login token. Open the address that devcloud printed to the terminal
it was started from (the line starting with <b>console</b>); devcloud prints a new one at every start.</p>`;

export class ConsoleAccess {
  // A fresh login token at each start, held only in memory and shown only on the terminal.
  readonly loginToken = randomBytes(24).toString('base64url');
  private readonly sessions = new Set<string>();

  constructor(private readonly ctx: DevcloudContext) {}

  signedIn(req: IncomingMessage, url: URL): boolean {
    const session = cookieValue(req, COOKIE);
    if (session !== undefined && this.sessions.has(session)) return true;
    return this.ctx.tokens.isAdmin(requestToken(req, url));
  }

  /**
   * Answers `GET /console`: a login address opens a session and leaves the address bar; the
   * page itself is sent only to a signed-in browser.
   */
  sendPage(req: IncomingMessage, res: ServerResponse, url: URL, page: string): void {
    const given = url.searchParams.get('token') ?? undefined;
    if (given !== undefined) {
      if (!equalSecret(given, this.loginToken) && !this.ctx.tokens.isAdmin(given)) {
        sendHtml(res, 401, `${LOCKED_PAGE}<p><b>That token is not valid.</b></p>`);
        return;
      }
      if (this.sessions.size >= MAX_SESSIONS)
        this.sessions.delete(this.sessions.values().next().value!);
      const session = randomBytes(24).toString('base64url');
      this.sessions.add(session);
      // The token leaves the address bar (and the history) at once.
      res.writeHead(303, {
        Location: '/console',
        'Set-Cookie': `${COOKIE}=${session}; Path=/console; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!this.signedIn(req, url)) {
      sendHtml(res, 401, LOCKED_PAGE);
      return;
    }
    sendHtml(res, 200, page);
  }
}
