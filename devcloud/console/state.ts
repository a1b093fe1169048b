/** What the console page shows, read fresh at each poll: drivers, jobs, settings, outboxes. */
import { LANGUAGE_CODES } from '../../src/services/language/tables.ts';
import {
  DASHBOARD_FIELD_TABLE,
  PHONE_DASHBOARD_FIELDS,
  type DriverProfile,
  type JobRecord,
} from '../../src/services/records.ts';
import { OUTBOX_KINDS, type OutboxRecord } from '../outbox.ts';
import { findPlace, GAZETTEER } from '../vendors/gazetteer.ts';
import { DECLINED_CARD, INSUFFICIENT_FUNDS_CARD, SUCCESS_CARDS } from '../vendors/charge.ts';
import { driverAlerts, mapDrivers } from './dispatch.ts';
import type { ConsoleParts } from './parts.ts';
import type { ConsolePictures } from './pictures.ts';

// The newest records are what a person trying the app looks for; older ones stay in the JSON outbox.
const OUTBOX_SHOWN = 50;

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

// The log the page shows; the tracker keeps more.
const JOB_LOG_SHOWN = 200;
const ALERTS_SHOWN = 30;

export function consoleState(
  { ctx, simulator, tracker, acknowledged }: ConsoleParts,
  { review }: ConsolePictures,
) {
  const outboxRecords = () => {
    const outbox = ctx.services.outbox;
    const out: Record<string, OutboxRecord[]> = {};
    for (const kind of OUTBOX_KINDS)
      out[kind] = outbox ? outbox.list(kind).slice(-OUTBOX_SHOWN).reverse() : [];
    return out;
  };
  const demoPositions = () => ctx.services.demoPositions;

  /** The car, licence and bank fields of a profile, each as the text the driver gave. */
  const details = (profile: DriverProfile | undefined) => {
    const out: Record<string, string> = {};
    for (const field of DETAIL_FIELDS) {
      const v = profile?.[field];
      if (typeof v === 'string' || typeof v === 'number') out[field] = String(v);
    }
    return out;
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
    const mail = ctx.services.outbox?.list('mail') ?? [];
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

  return state;
}

/** The state as the page receives it at each poll. */
export type ConsoleStateView = Awaited<ReturnType<ReturnType<typeof consoleState>>>;
