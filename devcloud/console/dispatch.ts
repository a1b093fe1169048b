/**
 * What the dispatcher's half of the console knows beyond the tree as it stands now: a log of
 * every job's steps with the party that made each, and the last position each driver was seen
 * at (a driver who goes offline or takes up an offer leaves `Drivers/`). It hears every write
 * with its writer in-process, so nothing is missed between two polls of the page.
 */
import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { DevcloudDatabase, WatchedWrite } from '../db/index.ts';
import { jobState, type JobState } from '../sim/job-state.ts';
import type { DriverView, JobView } from '../sim/sim.ts';
import type { OutboxRecord } from '../outbox.ts';
import { metresBetween } from '../../shared/geo.ts';
import { parseMailHtml } from '../../functions/src/mail.ts';
import { invalidKeyReason } from '../../src/services/keys.ts';
import { SOS_REASONS, SOS_SUBJECT, SUPPORT_SUBJECT } from '../../src/services/support-mail.ts';
import type { JobRecord, PresenceNode } from '../../src/services/records.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A job's state as the log names it: a request a driver has been handed is "offered". */
export type LoggedState = JobState | 'offered';

export type JobEventKind =
  | 'filed'
  | 'offered'
  | 'accepted'
  | 'arrived'
  | 'started'
  | 'delivered'
  | 'paid'
  | 'ended'
  | 'pool cancelled'
  | 'cancelled'
  | 'cleared';

/**
 * Who made a step: the account that owns the request, the driver it names, or devcloud's admin
 * credential (the simulator playing the customer app: the console, `npm run sim`, the tests).
 */
export type Party = 'customer' | 'driver' | 'simulator' | 'another account' | 'signed out';

export interface JobEvent {
  /** Rising with each event; the page keys its rows by it. */
  seq: number;
  /** Milliseconds since 1970. */
  time: number;
  customerId: string;
  kind: JobEventKind;
  by: Party;
  /** The driver the event concerns (the one offered, accepting, cancelling, ...). */
  driverId?: string;
  /** Where the job stood when the event happened (for a cancellation: what was cancelled). */
  state: LoggedState;
  /** The customer's name on the request. */
  customer?: string;
  /** How a cancellation came about. */
  how?: 'withdrew the request' | 'ended the job' | 'rejected the offer' | 'cancelled the job';
}

export interface KnownPosition extends LatLng {
  /** When it was seen, ms since 1970. */
  at: number;
  /** Where it was read: the presence node or the job record's live position. */
  from: 'presence' | 'job';
}

/** What the log keeps of one job record between two writes. */
interface JobSummary {
  state: JobState;
  offered: boolean;
  paid: boolean;
  ended: boolean;
  poolEnded: boolean;
  driverId?: string;
  addressed?: string;
  customerUid?: string;
  name?: string;
}

// A day of a busy demo; older events drop off the front.
export const JOB_LOG_LIMIT = 1000;

const STEPS: ReadonlyArray<[JobState, JobEventKind]> = [
  ['arrived', 'arrived'],
  ['picked up', 'started'],
  ['delivered', 'delivered'],
];
const RANK: Record<JobState, number> = {
  requested: 0,
  accepted: 1,
  arrived: 2,
  'picked up': 3,
  delivered: 4,
  ended: 5,
};

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

function isJobEvent(v: unknown): v is JobEvent {
  const e = v as JobEvent;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof e.seq === 'number' &&
    typeof e.time === 'number' &&
    typeof e.customerId === 'string' &&
    typeof e.kind === 'string' &&
    typeof e.by === 'string' &&
    typeof e.state === 'string'
  );
}

export function position(p: unknown): LatLng | undefined {
  if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') return undefined;
  const [lat, lng] = p as [number, number];
  // A latitude of 0 means no position is known yet.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function summarise(record: JobRecord, offered: boolean): JobSummary {
  const state = jobState(record);
  return {
    state,
    offered: offered || state !== 'requested',
    paid: record.Client_hasPaid === true,
    ended: record.Client_ended === true,
    poolEnded: record.Pool_ended === true,
    driverId: text(record.Driver_ID),
    addressed: text(record.Client_driver),
    customerUid: text(record.Client_uid),
    name: text(record.Client_username),
  };
}

const loggedState = (s: JobSummary): LoggedState =>
  s.state === 'requested' && s.offered ? 'offered' : s.state;

/**
 * The children of `node` (a top-level key) a write touched: a set of keys, or 'all' when the
 * write replaced the node itself or the root.
 */
export function touchedChildren(w: WatchedWrite, node: string): Set<string> | 'all' {
  const out = new Set<string>();
  const visit = (path: readonly string[]): boolean => {
    if (path.length === 0) return true;
    if (path[0] !== node) return false;
    if (path.length === 1) return true;
    out.add(path[1]);
    return false;
  };
  if (w.kind === 'set') return visit(w.base) ? 'all' : out;
  const data = w.data as Record<string, unknown>;
  for (const rel of Object.keys(data ?? {}))
    if (visit([...w.base, ...rel.split('/').filter((k) => k !== '')])) return 'all';
  return out;
}

export class DispatchTracker {
  private readonly db: DevcloudDatabase;
  private readonly now: () => number;
  private readonly limit: number;
  private readonly jobs = new Map<string, JobSummary>();
  /** The request each presence node last named, so a new one is logged once. */
  private readonly deliveryIds = new Map<string, string>();
  private readonly positions = new Map<string, KnownPosition>();
  private readonly log: JobEvent[] = [];
  private seq = 0;
  private stop: (() => void) | undefined;
  /** Events of the write being looked at, logged once it is stored. */
  private pending: Array<Omit<JobEvent, 'seq'>> = [];
  private readonly file: string | undefined;
  private readonly report: (line: string) => void;
  /** Lines in the file beyond what the log holds; past the limit the file is written anew. */
  private surplus = 0;
  private fileFailed = false;

  constructor(options: {
    db: DevcloudDatabase;
    now?: () => number;
    limit?: number;
    /** Where the log is kept across restarts, one JSON event a line; in memory only without. */
    file?: string;
    /** Where a failure of the log itself is told (it never fails a database write). */
    report?: (line: string) => void;
  }) {
    this.db = options.db;
    this.now = options.now ?? (() => Date.now());
    this.limit = options.limit ?? JOB_LOG_LIMIT;
    this.file = options.file;
    this.report = options.report ?? ((line) => console.error(line));
  }

  /** The events kept by an earlier run; lines that are not whole events are left out. */
  private load(): void {
    if (!this.file || !existsSync(this.file)) return;
    try {
      const lines = readFileSync(this.file, 'utf8').split('\n');
      // A line torn by a crash, or not an event, is left out; the rest is kept in order.
      const kept = lines.flatMap((line) => {
        try {
          const v: unknown = JSON.parse(line);
          return isJobEvent(v) ? [v] : [];
        } catch {
          return [];
        }
      });
      this.log.push(...kept.slice(-this.limit));
      this.seq = this.log.reduce((max, e) => Math.max(max, e.seq), 0);
      this.surplus = lines.filter((l) => l !== '').length - this.log.length;
    } catch (err) {
      this.report(`console job log: ${this.file} could not be read: ${(err as Error).message}`);
    }
  }

  private persist(event: JobEvent): void {
    if (!this.file || this.fileFailed) return;
    try {
      if (this.surplus >= this.limit) {
        const tmp = `${this.file}.tmp`;
        writeFileSync(tmp, this.log.map((e) => JSON.stringify(e) + '\n').join(''), {
          mode: 0o600,
        });
        renameSync(tmp, this.file);
        this.surplus = 0;
        return;
      }
      appendFileSync(this.file, JSON.stringify(event) + '\n', { mode: 0o600 });
    } catch (err) {
      // A full disk or a lost folder stops the copy, not the log in memory nor the write.
      this.fileFailed = true;
      this.report(`console job log: ${this.file} cannot be written: ${(err as Error).message}`);
    }
  }

  /** Takes the tree as it stands as the starting point (nothing logged) and follows writes. */
  start(): void {
    if (this.stop) return;
    this.load();
    this.baseline();
    this.stop = this.db.watchWrites((w) => {
      // The log follows the database; it must never fail the write it hears of.
      try {
        this.onWrite(w);
      } catch (err) {
        this.report(`console job log: a write at /${w.base.join('/')}: ${(err as Error).message}`);
      }
      if (this.pending.length === 0) return;
      const events = this.pending;
      this.pending = [];
      // A write a failing disk took back never happened: its steps are not logged, and what
      // the log knows of the jobs is read again from the tree once the database has taken the
      // write back out (right after it has told the writers).
      w.whenStored((stored) => {
        if (stored) for (const e of events) this.add(e);
        else queueMicrotask(() => this.baseline());
      });
    });
  }

  /** What the log knows of the jobs and presence nodes, read from the tree; nothing logged. */
  private baseline(): void {
    this.jobs.clear();
    this.deliveryIds.clear();
    const presence = (this.db.get('Drivers') ?? {}) as Record<string, PresenceNode | null>;
    for (const [uid, node] of Object.entries(presence)) this.seePresence(uid, node, false);
    const customers = (this.db.get('Customer') ?? {}) as Record<string, { client?: JobRecord }>;
    for (const [cid, node] of Object.entries(customers)) {
      const record = node?.client;
      if (!record || invalidKeyReason(cid) !== undefined) continue;
      const addressed = text(record.Client_driver);
      this.jobs.set(cid, summarise(record, !!addressed && this.deliveryIds.get(addressed) === cid));
    }
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** The log, newest first. */
  events(): JobEvent[] {
    return this.log.slice().reverse();
  }

  /** The last position each driver was seen at, with when and where. */
  lastPositions(): Record<string, KnownPosition> {
    return Object.fromEntries([...this.positions].map(([uid, p]) => [uid, { ...p }]));
  }

  private onWrite(w: WatchedWrite): void {
    // A presence node set whole is the write devcloud sees most (every online driver, every
    // 2 s): it is read from the write itself rather than from the tree.
    if (w.kind === 'set' && w.base.length === 2 && w.base[0] === 'Drivers') {
      this.seePresence(w.base[1], w.data as PresenceNode | null, true, w);
      return;
    }
    const drivers = touchedChildren(w, 'Drivers');
    const driverIds =
      drivers === 'all'
        ? new Set([
            ...Object.keys((this.db.get('Drivers') ?? {}) as object),
            ...this.deliveryIds.keys(),
          ])
        : drivers;
    for (const uid of driverIds) {
      if (invalidKeyReason(uid) !== undefined) continue;
      this.seePresence(uid, this.db.get(`Drivers/${uid}`) as PresenceNode | null, true, w);
    }
    const customers = touchedChildren(w, 'Customer');
    const customerIds =
      customers === 'all'
        ? new Set([...Object.keys((this.db.get('Customer') ?? {}) as object), ...this.jobs.keys()])
        : customers;
    for (const cid of customerIds) {
      if (invalidKeyReason(cid) !== undefined) continue;
      const record = this.db.get(`Customer/${cid}/client`) as JobRecord | null;
      this.seeJob(cid, record && typeof record === 'object' ? record : null, w);
    }
  }

  private seePresence(
    uid: string,
    node: PresenceNode | null | undefined,
    live: boolean,
    w?: WatchedWrite,
  ): void {
    const at = position(node?.driver_details);
    if (at) this.remember(uid, at, 'presence');
    const delivery = typeof node?.deliveryID === 'string' ? node.deliveryID : undefined;
    const before = this.deliveryIds.get(uid);
    if (delivery === undefined) this.deliveryIds.delete(uid);
    else this.deliveryIds.set(uid, delivery);
    if (!live || !w || delivery === undefined || delivery === before) return;
    const job = this.jobs.get(delivery);
    if (job) job.offered = true;
    this.happened({
      customerId: delivery,
      kind: 'offered',
      by: this.party(w, job),
      driverId: uid,
      state: job ? loggedState(job) : 'offered',
      customer: job?.name,
    });
  }

  private seeJob(cid: string, record: JobRecord | null, w: WatchedWrite): void {
    const prev = this.jobs.get(cid);
    if (!record) {
      if (!prev) return;
      this.jobs.delete(cid);
      const by = this.party(w, prev);
      const base = { customerId: cid, by, customer: prev.name, state: loggedState(prev) };
      if (prev.ended) {
        this.happened({ ...base, kind: 'cleared', driverId: prev.driverId ?? prev.addressed });
        return;
      }
      const how =
        by !== 'driver'
          ? 'withdrew the request'
          : prev.driverId
            ? 'cancelled the job'
            : 'rejected the offer';
      this.happened({ ...base, kind: 'cancelled', how, driverId: prev.driverId ?? prev.addressed });
      return;
    }
    const next = summarise(record, prev?.offered ?? false);
    if (next.driverId) {
      const at = position(record.Driver_location);
      if (at) this.remember(next.driverId, at, 'job');
    }
    this.jobs.set(cid, next);
    const by = this.party(w, next);
    const event = (kind: JobEventKind, state: LoggedState, extra: Partial<JobEvent> = {}) =>
      this.happened({
        customerId: cid,
        kind,
        by,
        state,
        customer: next.name,
        driverId: next.driverId ?? next.addressed,
        ...extra,
      });
    if (!prev) {
      event('filed', 'requested');
      // A scheduled ride's start files the record with the driver already on it.
      if (next.driverId) event('accepted', 'accepted');
    } else if (!prev.driverId && next.driverId) event('accepted', 'accepted');
    const from = prev ? RANK[prev.state] : RANK.accepted;
    for (const [step, kind] of STEPS)
      if (from < RANK[step] && RANK[next.state] >= RANK[step] && next.state !== 'ended')
        event(kind, step);
    if (prev && !prev.paid && next.paid) event('paid', loggedState(next));
    if (prev && !prev.poolEnded && next.poolEnded) event('pool cancelled', loggedState(next));
    if (prev && !prev.ended && next.ended) {
      if (prev.state === 'delivered') event('ended', 'delivered');
      else event('cancelled', loggedState(prev), { how: 'ended the job' });
    }
  }

  /** Kept in place: an online driver's position comes every 2 s. */
  private remember(uid: string, at: LatLng, from: KnownPosition['from']): void {
    const known = this.positions.get(uid);
    if (!known) {
      this.positions.set(uid, { lat: at.lat, lng: at.lng, at: this.now(), from });
      return;
    }
    known.lat = at.lat;
    known.lng = at.lng;
    known.at = this.now();
    known.from = from;
  }

  private party(w: WatchedWrite, job: JobSummary | undefined): Party {
    if (w.writer.admin) return 'simulator';
    const uid = w.writer.uid;
    if (uid === null) return 'signed out';
    if (job && uid === job.customerUid) return 'customer';
    if (job && (uid === job.driverId || uid === job.addressed)) return 'driver';
    return 'another account';
  }

  /** An event of the write being looked at, timed now and logged once the write is stored. */
  private happened(event: Omit<JobEvent, 'seq' | 'time'>): void {
    const clean = Object.fromEntries(
      Object.entries(event).filter(([, v]) => v !== undefined),
    ) as Omit<JobEvent, 'seq' | 'time'>;
    this.pending.push({ time: this.now(), ...clean });
  }

  private add(event: Omit<JobEvent, 'seq'>): void {
    const stored: JobEvent = { seq: ++this.seq, ...event };
    this.log.push(stored);
    if (this.log.length > this.limit) {
      this.surplus += this.log.length - this.limit;
      this.log.splice(0, this.log.length - this.limit);
    }
    this.persist(stored);
  }
}

// ---------------------------------------------------------------------------------------------
// Drivers on the map

export type DriverState = 'free' | 'offered' | 'on a job' | 'offline';

export interface MappedDriver {
  id: string;
  name?: string;
  email?: string;
  state: DriverState;
  /** The request offered to the driver or the job it runs. */
  customerId?: string;
  jobState?: JobState;
  position?: LatLng;
  /** When the position was seen (absent for a live one) and where it comes from. */
  positionAt?: number;
  positionFrom?: 'presence' | 'job' | 'demo' | 'last seen';
}

/**
 * Where each driver stands: on a job (a standing record names it as `Driver_ID`), offered (its
 * presence node names a standing request, or it took one addressed to it up and is deciding),
 * free (online with nothing pending) or offline.
 */
export function mapDrivers(
  drivers: readonly DriverView[],
  jobs: readonly JobView[],
  known: Record<string, KnownPosition>,
  demo: Record<string, LatLng>,
): MappedDriver[] {
  const standing = jobs.filter((j) => j.record.Client_ended !== true);
  return drivers.map((d): MappedDriver => {
    const running = standing.find((j) => j.record.Driver_ID === d.id);
    const pending = d.deliveryID
      ? standing.find((j) => j.customerId === d.deliveryID && !j.record.Driver_ID)
      : undefined;
    const takenUp =
      !d.online &&
      standing.find((j) => j.record.Client_driver === d.id && !text(j.record.Driver_ID));
    const offered = pending ?? (takenUp || undefined);
    const state: DriverState = running
      ? 'on a job'
      : offered
        ? 'offered'
        : d.online
          ? 'free'
          : 'offline';
    const job = running ?? offered;
    const live = (running && position(running.record.Driver_location)) || position(d.position);
    const seen = known[d.id];
    const out: MappedDriver = {
      id: d.id,
      name: d.name,
      email: d.email,
      state,
      customerId: job?.customerId,
      jobState: job?.state,
    };
    if (live) return { ...out, position: live, positionFrom: running ? 'job' : 'presence' };
    if (seen)
      return {
        ...out,
        position: { lat: seen.lat, lng: seen.lng },
        positionAt: seen.at,
        positionFrom: 'last seen',
      };
    if (demo[d.id]) return { ...out, position: demo[d.id], positionFrom: 'demo' };
    return out;
  });
}

/** The free driver nearest to a point, with its distance in metres. */
export function nearestFreeDriver(
  mapped: readonly MappedDriver[],
  point: LatLng,
): { driver: MappedDriver; metres: number } | undefined {
  let best: { driver: MappedDriver; metres: number } | undefined;
  for (const d of mapped) {
    if (d.state !== 'free' || !d.position) continue;
    const metres = metresBetween(point, d.position);
    if (!best || metres < best.metres) best = { driver: d, metres };
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Alerts: the support screen's mails to the company

export interface DriverAlert {
  /** The mail's outbox id. */
  id: string;
  time: number;
  kind: 'sos' | 'support';
  driverId?: string;
  /** The sender address, the driver's sign-in e-mail. */
  email?: string;
  /** The SOS code as sent, and the reason it stands for. */
  code?: string;
  reason?: string;
  /** A support message's text. */
  message?: string;
}

/** The SOS and support mails among the mail outbox's records, newest first. */
export function driverAlerts(
  mail: readonly OutboxRecord[],
  drivers: readonly DriverView[],
): DriverAlert[] {
  const byEmail = new Map(
    drivers.filter((d) => d.email).map((d) => [d.email!.trim().toLowerCase(), d.id]),
  );
  const known = new Set(drivers.map((d) => d.id));
  const out: DriverAlert[] = [];
  for (const m of mail) {
    const subject = typeof m.subject === 'string' ? m.subject : '';
    // Mail from an address the account has not proven goes out from the company's sender,
    // with the driver's address to reply to.
    const replyTo = (m.headers as Record<string, unknown> | undefined)?.['Reply-To'];
    const from =
      typeof replyTo === 'string' ? replyTo : typeof m.from === 'string' ? m.from : undefined;
    const senderId = from ? byEmail.get(from.trim().toLowerCase()) : undefined;
    const base = { id: m.id, time: m.time, email: from };
    if (subject.startsWith(SOS_SUBJECT)) {
      const code = subject.slice(SOS_SUBJECT.length);
      const reason = SOS_REASONS.find((r) => r.code === code)?.text;
      out.push({ ...base, kind: 'sos', driverId: senderId, code, reason });
    } else if (subject.startsWith(SUPPORT_SUBJECT)) {
      const named = subject.slice(SUPPORT_SUBJECT.length);
      const driverId = known.has(named) ? named : senderId;
      const html = typeof m.html === 'string' ? m.html : '';
      const message =
        (from && parseMailHtml(html, from, subject)?.message) ??
        (typeof m.text === 'string' ? m.text : undefined);
      out.push({ ...base, kind: 'support', driverId, message });
    }
  }
  return out.sort((a, b) => b.time - a.time);
}
