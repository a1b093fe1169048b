/**
 * The mail relay: the app's company mail (the four form fields of the mail service's send
 * call) goes out through here, sent from the caller's own address to the company only, with
 * the mail service's key that no phone holds.
 */
import type { Database } from 'firebase-admin/database';
import { escapeHtml } from '../../shared/html.ts';
import type { Caller } from './caller.ts';
import {
  callVendor,
  json,
  mediaType,
  RelayError,
  type RelayRequest,
  type RelayResponse,
} from './http.ts';
import { takeRateSlot, type RateLimit } from './rate-limit.ts';

export interface MailConfig {
  /** The mail service's API host, e.g. https://api.mailgun.net. */
  apiUrl: string;
  /** The sending domain; the dashboard's `mailgunUrl` replaces it. */
  domain: string;
  /** Base64 of "api:<key>"; the dashboard's `mailgunKey` (stored encoded) replaces it. */
  credential: string;
  /** Where company mail goes; the dashboard's `email` replaces it. */
  companyMail: string;
}

// Support talk and SOS come in bursts of a few; a phone sending more is not a person typing.
export const MAIL_LIMIT: RateLimit = { count: 10, windowMs: 10 * 60_000 };
const MAX_SUBJECT_CHARS = 300;
// Control characters (CR and LF among them) and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const HEADER_BREAKING = /[\u0000-\u001f\u007f\u0085\u2028\u2029]/;

/** The sender of mail whose account address is not proven: the company's own, per domain. */
export const companySender = (domain: string) => `Courier Driver <noreply@${domain}>`;
const MAX_MESSAGE_CHARS = 5000;

const DOMAIN =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The text a value shows as inside HTML: character references read, markup kept as text. */
export function htmlText(value: string): string {
  return value.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code =
        ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

/** The values the company mail template takes. */
export interface MailTemplateValues {
  appName: string;
  appLink: string;
  email: string;
  subject: string;
  message: string;
}

const OPEN = '<html><body>First Name: ';
const CLOSE = '</body></html>';

export function mailHtml(v: MailTemplateValues): string {
  return (
    `${OPEN}${escapeHtml(v.appName)}<br>Last Name: ${escapeHtml(v.appLink)}` +
    `<br>Email: ${escapeHtml(v.email)}<br>Subject: ${escapeHtml(v.subject)}` +
    `<br><br>Message: ${escapeHtml(v.message)}${CLOSE}`
  );
}

/**
 * Reads the template's values back out of the app's `html` field, whether the app inserted
 * them raw or escaped; undefined when the field is not the template. The sender and subject
 * lines must repeat the form's own fields, which anchors the split: the display name and link
 * come before them, the message is all that follows.
 */
export function parseMailHtml(
  html: string,
  from: string,
  subject: string,
): MailTemplateValues | undefined {
  if (!html.startsWith(OPEN) || !html.endsWith(CLOSE)) return undefined;
  const inner = html.slice(OPEN.length, html.length - CLOSE.length);
  const lastName = inner.indexOf('<br>Last Name: ');
  if (lastName < 0) return undefined;
  const emailAt = inner.indexOf('<br>Email: ', lastName);
  const subjectAt = inner.indexOf('<br>Subject: ', emailAt);
  const messageAt = inner.indexOf('<br><br>Message: ', subjectAt);
  if (emailAt < 0 || subjectAt < 0 || messageAt < 0) return undefined;
  const values: MailTemplateValues = {
    appName: htmlText(inner.slice(0, lastName)),
    appLink: htmlText(inner.slice(lastName + '<br>Last Name: '.length, emailAt)),
    email: htmlText(inner.slice(emailAt + '<br>Email: '.length, subjectAt)),
    subject: htmlText(inner.slice(subjectAt + '<br>Subject: '.length, messageAt)),
    message: htmlText(inner.slice(messageAt + '<br><br>Message: '.length)),
  };
  if (values.email.trim() !== from.trim() || values.subject !== subject) return undefined;
  return values;
}

function oneField(form: URLSearchParams, name: string): string {
  const all = form.getAll(name);
  if (all.length !== 1) throw new RelayError('invalid-argument', `Give the field "${name}" once.`);
  return all[0];
}

async function dashboardText(db: Database, field: string): Promise<string | undefined> {
  const value: unknown = (await db.ref(`DashboardSettings/${field}`).get()).val();
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export interface MailRelayDeps {
  db: Database;
  config: () => MailConfig;
  fetch: typeof fetch;
  now: () => number;
}

export async function sendMail(
  deps: MailRelayDeps,
  caller: Caller,
  req: RelayRequest,
): Promise<RelayResponse> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded')
    throw new RelayError(
      'invalid-argument',
      'Send the mail form-encoded (application/x-www-form-urlencoded).',
    );
  const form = new URLSearchParams(req.body.toString('utf8'));
  const from = oneField(form, 'from').trim();
  const subject = oneField(form, 'subject');
  const html = oneField(form, 'html');
  if (!caller.email || from.toLowerCase() !== caller.email.toLowerCase())
    throw new RelayError('permission-denied', 'Mail can be sent only from your own address.');
  // A line break in a header field would start a header of the caller's choosing.
  if (HEADER_BREAKING.test(from) || HEADER_BREAKING.test(subject))
    throw new RelayError('invalid-argument', 'The sender and subject must be one line of text.');
  if (subject.length > MAX_SUBJECT_CHARS)
    throw new RelayError('invalid-argument', 'The subject is too long.');
  const values = parseMailHtml(html, from, subject);
  if (!values)
    throw new RelayError('invalid-argument', 'The html field does not follow the mail template.');
  if (values.message.length > MAX_MESSAGE_CHARS)
    throw new RelayError('invalid-argument', 'The message is too long.');

  await takeRateSlot(deps.db, 'sendMail', caller.uid, MAIL_LIMIT, deps.now);

  const config = deps.config();
  const [domain, credential, to] = await Promise.all([
    dashboardText(deps.db, 'mailgunUrl'),
    dashboardText(deps.db, 'mailgunKey'),
    dashboardText(deps.db, 'email'),
  ]);
  const sendingDomain = domain ?? config.domain;
  if (!DOMAIN.test(sendingDomain)) {
    console.error('sendMail: the configured mail domain is not a host name');
    throw new RelayError('unavailable', 'Company mail is not configured.');
  }
  // Mail goes out from the driver's address only when the token says the account proved it;
  // otherwise from the company's own sender, with the driver's address to reply to.
  const verified = caller.claims.email_verified === true;
  const body = new URLSearchParams({
    from: verified ? from : companySender(sendingDomain),
    to: to ?? config.companyMail,
    subject,
    html: mailHtml(values),
    ...(verified ? {} : { 'h:Reply-To': from }),
    // The account id tells who sent it, whatever its address.
    'h:X-Driver-ID': caller.uid,
  });
  const answer = await callVendor(
    deps.fetch,
    { relay: 'sendMail', service: 'mail service' },
    `${config.apiUrl.replace(/\/+$/, '')}/v3/${sendingDomain}/messages`,
    {
      method: 'POST',
      headers: {
        Authorization: `Basic ${credential ?? config.credential}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body,
    },
  );
  if (!answer.ok || typeof answer.body?.id !== 'string') {
    console.error(`sendMail: the mail service refused the message with status ${answer.status}`);
    throw new RelayError(
      'unavailable',
      `The mail service did not take the message (status ${answer.status}).`,
    );
  }
  const { id, message } = answer.body;
  return json(200, { id, message: typeof message === 'string' ? message : '' });
}
