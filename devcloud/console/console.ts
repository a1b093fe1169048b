/**
 * The console: one page at `/console` that plays the customer app and the dashboard for people
 * trying the driver app, over small JSON endpoints under `/console/api/`. It acts with the admin
 * credential, so it is closed to anyone who does not hold the login token that devcloud prints
 * to its own terminal at start (as local notebook servers do) or the admin credential itself.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LANGUAGE_CODES } from '../../src/services/language/tables.ts';
import {
  DASHBOARD_FIELD_TABLE,
  PHONE_DASHBOARD_FIELDS,
  type DashboardConfigField,
  type DriverProfile,
  type JobRecord,
} from '../../src/services/records.ts';
import { missingSteps } from '../../src/services/registration.ts';
import type { DevcloudContext, DevcloudModule } from '../context.ts';
import { HttpError, isOwnHost, readJson, requestToken, sendJson } from '../http.ts';
import { OUTBOX_KINDS, type Outbox, type OutboxRecord } from '../outbox.ts';
import { checkId, SimError, Simulator } from '../sim/sim.ts';
import { DEMO_POSITIONS_SERVICE, type DemoPositions } from '../demo/positions.ts';
import {
  findPlace,
  formattedAddress,
  GAZETTEER,
  nearestPlace,
  type Place,
} from '../vendors/gazetteer.ts';
import { DECLINED_CARD, INSUFFICIENT_FUNDS_CARD, SUCCESS_CARDS } from '../vendors/charge.ts';
import { STORAGE_BUCKET } from '../tokens.ts';
import { DATABASE_SERVICE, type DevcloudDatabase } from '../db/index.ts';
import { bundleConsoleScript } from './bundle.ts';
import {
  DispatchTracker,
  driverAlerts,
  mapDrivers,
  nearestFreeDriver,
  type LatLng,
} from './dispatch.ts';

const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8');
const CUSTOMER_PICTURE = readFileSync(new URL('./customer.svg', import.meta.url));
const COOKIE = 'devcloud_console';
// The newest records are what a person trying the app looks for; older ones stay in the JSON outbox.
const OUTBOX_SHOWN = 50;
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

/** The document pictures a driver's record names, as the review shows them. */
const PICTURE_FIELDS = ['picture', 'license_picture', 'NID'] as const;
type PictureField = (typeof PICTURE_FIELDS)[number];

/**
 * What the review can show of one picture field. Only the object's name reaches the page,
 * never the download address: its token would let anyone who sees it fetch the picture.
 */
type PictureState =
  | { state: 'missing' }
  | { state: 'empty' }
  /** An address outside this devcloud's driver pictures: the console does not fetch it. */
  | { state: 'elsewhere' }
  | { state: 'stored'; name: string };

// A driver's document picture is a phone photo of at most a few hundred kilobytes; the storage
// rules refuse uploads of 2 MB and more, and only the admin can store more.
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png']);

function str(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  return v;
}

function num(body: Record<string, unknown>, key: string): number {
  const v = typeof body[key] === 'string' ? Number(body[key]) : body[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HttpError(400, `"${key}" must be a number`);
  return v;
}

/** The card stand-in's test numbers, shown beside the charges. */
const TEST_CARDS = [
  ...SUCCESS_CARDS.map((number) => ({ number, outcome: 'Approved' })),
  { number: INSUFFICIENT_FUNDS_CARD, outcome: 'Insufficient funds' },
  { number: DECLINED_CARD, outcome: 'Declined' },
];

/** The profile fields the review shows beside the pictures: car, licence and bank. */
const DETAIL_FIELDS = [
  'city',
  'license',
  'carmodel',
  'caryear',
  'plate',
  'seats',
  'Bank',
  'accountNumber',
] as const;

/** The alerts dealt with, by mail id, so that a restart does not raise them again. */
const ACKNOWLEDGED_FILE = 'console-acknowledged.json';

function readAcknowledged(file: string): string[] {
  if (!existsSync(file)) return [];
  try {
    const ids: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch (err) {
    console.error(
      `console: ${file} is unreadable, every alert shows again: ${(err as Error).message}`,
    );
    return [];
  }
}

/** The job log's copy in the data folder, so that a restart keeps the day's log. */
const JOB_LOG_FILE = 'console-job-log.jsonl';
// The log the page shows; the tracker keeps more.
const JOB_LOG_SHOWN = 200;
const ALERTS_SHOWN = 30;
// A city delivery's price, in the currency's units; far above is a typing slip.
const MAX_PRICE = 10_000_000;
const MAX_CUSTOMER_NAME = 100;

/**
 * A point of a dispatch request: a town of the gazetteer by its name, or a point picked on the
 * map (with the town nearest to it, which names it).
 */
function requestPoint(body: Record<string, unknown>, key: string): LatLng & { town?: Place } {
  const v = body[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new HttpError(400, `"${key}" must be a town or a point`);
  const given = v as Record<string, unknown>;
  if (given.town !== undefined) {
    const town = GAZETTEER.find((p) => p.name === given.town);
    if (!town) throw new HttpError(400, `"${key}": no town ${JSON.stringify(given.town)} is known`);
    return { lat: town.lat, lng: town.lng, town };
  }
  const lat = num(given, 'lat');
  const lng = num(given, 'lng');
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || lat === 0)
    throw new HttpError(400, `"${key}" is no point on the globe`);
  return { lat, lng, town: nearestPlace({ lat, lng }) };
}

/** Bookings are due up to a year ahead or back; hours may be fractional. */
const MAX_DUE_HOURS = 24 * 366;

function dueIn(hours: unknown): Date {
  const h = typeof hours === 'string' ? Number(hours) : hours;
  if (typeof h !== 'number' || !Number.isFinite(h) || Math.abs(h) > MAX_DUE_HOURS)
    throw new HttpError(400, `"dueInHours" must be a number of hours within a year`);
  return new Date(Date.now() + h * 3_600_000);
}

export function consoleModule(ctx: DevcloudContext): DevcloudModule {
  // A fresh login token at each start, held only in memory and shown only on the terminal.
  const loginToken = randomBytes(24).toString('base64url');
  const sessions = new Set<string>();
  let sim: Simulator | undefined;
  const simulator = () =>
    (sim ??= new Simulator({ url: ctx.url, adminToken: ctx.tokens.adminToken }));
  const database = ctx.services.get(DATABASE_SERVICE) as DevcloudDatabase | undefined;
  const tracker = database
    ? new DispatchTracker({ db: database, file: join(ctx.dataDir, JOB_LOG_FILE) })
    : undefined;
  /** Alerts a dispatcher has dealt with, by mail id; kept in the data folder. */
  const acknowledgedFile = join(ctx.dataDir, ACKNOWLEDGED_FILE);
  const acknowledged = new Set<string>(readAcknowledged(acknowledgedFile));

  /** Only this machine's own names: another host name reaching the port is a rebinding trick. */
  const ownHost = (req: IncomingMessage) => isOwnHost(req.headers.host, ctx.port);

  const signedIn = (req: IncomingMessage, url: URL) => {
    const session = cookieValue(req, COOKIE);
    if (session !== undefined && sessions.has(session)) return true;
    return ctx.tokens.isAdmin(requestToken(req, url));
  };

  const outboxRecords = () => {
    const outbox = ctx.services.get('outbox') as Outbox | undefined;
    const out: Record<string, OutboxRecord[]> = {};
    for (const kind of OUTBOX_KINDS)
      out[kind] = outbox ? outbox.list(kind).slice(-OUTBOX_SHOWN).reverse() : [];
    return out;
  };

  /** The driver picture a profile field's download address names in this devcloud's storage. */
  const storedPicture = (value: unknown): string | undefined => {
    if (typeof value !== 'string') return undefined;
    let address: URL;
    try {
      address = new URL(value);
    } catch {
      return undefined;
    }
    if (address.origin !== new URL(ctx.url).origin) return undefined;
    const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(address.pathname);
    if (!m) return undefined;
    let bucket: string;
    let name: string;
    try {
      bucket = decodeURIComponent(m[1]);
      name = decodeURIComponent(m[2]);
    } catch {
      return undefined;
    }
    const file = name.slice('driverPictures/'.length);
    if (bucket !== STORAGE_BUCKET || !name.startsWith('driverPictures/')) return undefined;
    if (file === '' || file === '.' || file === '..' || file.includes('/')) return undefined;
    return name;
  };

  const pictureState = (value: unknown): PictureState => {
    if (value === undefined || value === null) return { state: 'missing' };
    if (value === '') return { state: 'empty' };
    const name = storedPicture(value);
    return name === undefined ? { state: 'elsewhere' } : { state: 'stored', name };
  };

  /** What the review needs of a driver's record: the unfinished steps and the pictures. */
  const review = (profile: DriverProfile | undefined) => ({
    missing: missingSteps(profile),
    pictures: Object.fromEntries(
      PICTURE_FIELDS.map((field) => [field, pictureState(profile?.[field])]),
    ) as Record<PictureField, PictureState>,
  });

  /**
   * Sends one of a driver's document pictures, fetched from storage with the admin credential
   * (the download token of the address stays unused and unshown). The picture is for the
   * console page alone: other origins may neither embed it nor have it cached.
   */
  const sendPicture = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      sendJson(res, 403, { error: 'Pictures are for the console page only' });
      return;
    }
    const field = url.searchParams.get('field') ?? '';
    if (!(PICTURE_FIELDS as readonly string[]).includes(field))
      throw new HttpError(400, `"field" must be one of ${PICTURE_FIELDS.join(', ')}`);
    let found: Awaited<ReturnType<Simulator['findDriver']>>;
    try {
      found = await simulator().findDriver(checkId('driver id', url.searchParams.get('driver')));
    } catch (err) {
      if (err instanceof SimError) throw new HttpError(400, err.message);
      throw err;
    }
    const name = storedPicture(found?.profile[field as PictureField]);
    if (!found || name === undefined) {
      sendJson(res, 404, { error: 'No picture of this driver in storage' });
      return;
    }
    const stored = await fetch(
      `${ctx.url}/v0/b/${encodeURIComponent(STORAGE_BUCKET)}/o/${encodeURIComponent(name)}?alt=media`,
      { headers: { Authorization: `Bearer ${ctx.tokens.adminToken}` } },
    );
    const type = (stored.headers.get('content-type') ?? '').trim().toLowerCase();
    if (!stored.ok || !PICTURE_TYPES.has(type)) {
      await stored.body?.cancel();
      sendJson(res, stored.status === 404 ? 404 : 502, {
        error: stored.ok ? 'The stored file is not a JPEG or PNG picture' : 'Storage refused it',
      });
      return;
    }
    const declared = Number(stored.headers.get('content-length') ?? NaN);
    if (!(declared <= MAX_PICTURE_BYTES)) {
      await stored.body?.cancel();
      sendJson(res, 502, { error: 'The stored picture is too large to show' });
      return;
    }
    const bytes = Buffer.from(await stored.arrayBuffer());
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': bytes.length,
      'Cache-Control': 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(bytes);
  };

  const state = async () => {
    const s = simulator();
    const [drivers, jobs, settings, news, complaints] = await Promise.all([
      s.drivers(),
      s.jobs(),
      s.settings(),
      s.news(),
      s.complaints(),
    ]);
    const names = new Map(drivers.map((d) => [d.id, d.name]));
    const outboxes = outboxRecords();
    const mail = (ctx.services.get('outbox') as Outbox | undefined)?.list('mail') ?? [];
    const shownSettings = Object.fromEntries(
      Object.entries(settings).filter(([k]) =>
        (PHONE_DASHBOARD_FIELDS as readonly string[]).includes(k),
      ),
    );
    return {
      drivers: drivers.map(({ profile, ...d }) => ({
        ...d,
        ...review(profile),
        details: details(profile),
      })),
      jobs: jobs.map((j) => ({ ...j, map: jobMap(j.record) })),
      towns: GAZETTEER.map(({ name, lat, lng }) => ({ name, lat, lng })),
      // The mail service's domain and key are for the server functions: never on the page.
      settings: shownSettings,
      news: news ?? null,
      complaints: complaints.map((b) => ({ ...b, name: names.get(b.driverId) })),
      outboxes,
      testCards: TEST_CARDS,
      settingFields: DASHBOARD_FIELD_TABLE.filter((f) => !('phone' in f)).map(
        ({ field, kind }) => ({
          field,
          kind,
        }),
      ),
      dispatch: {
        drivers: mapDrivers(
          drivers,
          jobs,
          tracker?.lastPositions() ?? {},
          demoPositions()?.all() ?? {},
        ),
        log: tracker?.events().slice(0, JOB_LOG_SHOWN) ?? [],
        alerts: driverAlerts(mail, drivers)
          .slice(0, ALERTS_SHOWN)
          .map((a) => ({ ...a, acknowledged: acknowledged.has(a.id) })),
      },
      demoPositions: demoPositions()?.all() ?? {},
      languages: LANGUAGE_CODES,
    };
  };

  const demoPositions = () => ctx.services.get(DEMO_POSITIONS_SERVICE) as DemoPositions | undefined;

  /** The car, licence and bank fields of a profile, each as the text the driver gave. */
  const details = (profile: DriverProfile | undefined) => {
    const out: Record<string, string> = {};
    for (const field of DETAIL_FIELDS) {
      const v = profile?.[field];
      if (typeof v === 'string' || typeof v === 'number') out[field] = String(v);
    }
    return out;
  };

  /**
   * Files a request built on the console and hands it to a driver: the one named, or the free
   * driver nearest to the pickup. The driver must still be free when the hand-over lands.
   */
  const dispatch = async (b: Record<string, unknown>) => {
    const pickup = requestPoint(b, 'pickup');
    const destination = requestPoint(b, 'destination');
    if (!destination.town)
      throw new SimError('the destination is far from every town the maps know; pick a town');
    const price = num(b, 'price');
    if (price <= 0 || price > MAX_PRICE)
      throw new SimError(`the price must be above 0 and at most ${MAX_PRICE}`);
    const customer = str(b, 'customer').trim();
    if (customer === '' || customer.length > MAX_CUSTOMER_NAME)
      throw new SimError(`the customer's name must be 1 to ${MAX_CUSTOMER_NAME} characters`);
    const s = simulator();
    const [drivers, jobs] = await Promise.all([s.drivers(), s.jobs()]);
    const mapped = mapDrivers(drivers, jobs, tracker?.lastPositions() ?? {}, {});
    let driverId: string;
    let metres: number | undefined;
    if (b.driver === undefined || b.driver === 'nearest') {
      const nearest = nearestFreeDriver(mapped, pickup);
      if (!nearest) throw new SimError('no driver is online and free');
      driverId = nearest.driver.id;
      metres = Math.round(nearest.metres);
    } else {
      const id = checkId('driver id', b.driver);
      const chosen = mapped.find((d) => d.id === id);
      if (!chosen || chosen.state !== 'free')
        throw new SimError(`driver ${id} is not online and free (${chosen?.state ?? 'unknown'})`);
      driverId = id;
    }
    const pickupName = pickup.town
      ? formattedAddress(pickup.town)
      : `${pickup.lat.toFixed(5)}, ${pickup.lng.toFixed(5)}`;
    const r = await s.request({
      driver: driverId,
      whenFree: true,
      fields: {
        Client_username: customer,
        Client_location: [pickup.lat, pickup.lng],
        Client_locationName: pickupName,
        Client_destinationName: formattedAddress(destination.town),
        Client_price: price,
      },
    });
    return { customerId: r.customerId, driverId: r.driverId, metres };
  };

  /** The points of a job's map: where the driver is, the pickup, and the destination's town. */
  const jobMap = (r: JobRecord) => {
    const point = (p: unknown) =>
      Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number'
        ? { lat: p[0], lng: p[1] }
        : undefined;
    const driverId = typeof r.Driver_ID === 'string' ? r.Driver_ID : undefined;
    const demo = driverId ? demoPositions()?.all()[driverId] : undefined;
    const town = findPlace(String(r.Client_destinationName ?? ''));
    return {
      driverId: driverId ?? r.Client_driver,
      driver: point(r.Driver_location) ?? demo,
      pickup: point(r.Client_location),
      destination: town ? { lat: town.lat, lng: town.lng } : undefined,
    };
  };

  const actions: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    'place-driver': async (b) => {
      const positions = demoPositions();
      if (!positions) throw new SimError('the demo positions are not running');
      const found = await simulator().findDriver(str(b, 'driver'));
      if (!found) throw new SimError(`no driver ${str(b, 'driver')}`);
      try {
        positions.place(found.id, num(b, 'lat'), num(b, 'lng'));
      } catch (err) {
        if (err instanceof RangeError) throw new SimError(err.message);
        throw err;
      }
      return { driverId: found.id };
    },
    request: async (b) => {
      const r = await simulator().request({
        driver: str(b, 'driver'),
        customer: b.customer === undefined ? undefined : str(b, 'customer'),
      });
      return { customerId: r.customerId, driverId: r.driverId };
    },
    pay: (b) => simulator().pay(str(b, 'customerId')),
    end: (b) => simulator().end(str(b, 'customerId')),
    withdraw: (b) => simulator().withdraw(str(b, 'customerId')),
    'pool-cancel': (b) => simulator().poolCancel(str(b, 'customerId')),
    chat: (b) => simulator().sendMessage(str(b, 'customerId'), str(b, 'text')),
    approve: (b) => simulator().approve(str(b, 'driver')),
    suspend: (b) => simulator().suspend(str(b, 'driver')),
    'clear-setting': (b) => simulator().clearSettings([str(b, 'field')]),
    settings: (b) =>
      simulator().setSettings(b as Partial<Record<DashboardConfigField, string | boolean>>),
    news: (b) => simulator().publishNews(str(b, 'url')),
    reply: (b) => simulator().reply(str(b, 'driver'), str(b, 'text')),
    schedule: (b) =>
      simulator().bookScheduledRide({
        driver: b.driver === undefined ? undefined : str(b, 'driver'),
        due: b.dueInHours === undefined ? undefined : dueIn(b.dueInHours),
      }),
    referral: (b) =>
      simulator().setReferral(str(b, 'driver'), {
        id: b.id === undefined || b.id === '' ? undefined : str(b, 'id'),
        refEarnings:
          b.refEarnings === undefined || b.refEarnings === '' ? undefined : num(b, 'refEarnings'),
      }),
    'sharing-code': (b) => simulator().setSharingCode(str(b, 'code')),
    dispatch,
    'ack-alert': async (b) => {
      const id = str(b, 'id');
      const outbox = ctx.services.get('outbox') as Outbox | undefined;
      const mail = outbox?.list('mail') ?? [];
      if (!mail.some((m) => m.id === id)) throw new SimError(`no mail ${id}`);
      acknowledged.add(id);
      // Only mails that are there: the file stays as small as the outbox.
      const kept = mail.map((m) => m.id).filter((m) => acknowledged.has(m));
      try {
        writeFileSync(acknowledgedFile, JSON.stringify(kept), { mode: 0o600 });
      } catch (err) {
        console.error(`console: acknowledged alerts not stored: ${(err as Error).message}`);
      }
    },
  };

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
        if (path === '/console/assets/dispatch.js' && req.method === 'GET') {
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
        const given = url.searchParams.get('token') ?? undefined;
        if (given !== undefined) {
          if (!equalSecret(given, loginToken) && !ctx.tokens.isAdmin(given)) {
            sendHtml(res, 401, `${LOCKED_PAGE}<p><b>That token is not valid.</b></p>`);
            return true;
          }
          if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.values().next().value!);
          const session = randomBytes(24).toString('base64url');
          sessions.add(session);
          // The token leaves the address bar (and the history) at once.
          res.writeHead(303, {
            Location: '/console',
            'Set-Cookie': `${COOKIE}=${session}; Path=/console; HttpOnly; SameSite=Strict`,
            'Cache-Control': 'no-store',
          });
          res.end();
          return true;
        }
        if (!signedIn(req, url)) {
          sendHtml(res, 401, LOCKED_PAGE);
          return true;
        }
        sendHtml(res, 200, PAGE);
        return true;
      },
    ],
    start() {
      tracker?.start();
      ctx.log(`console  ${ctx.url}/console?token=${loginToken}`);
    },
    async close() {
      tracker?.close();
      await sim?.close();
    },
  };
}
