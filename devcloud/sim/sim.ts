/**
 * Plays the two programs the driver app meets in the database: the customer app (files
 * requests, pays, ends, chats, books rides) and the company dashboard (approves drivers, edits
 * settings, publishes news, answers complaints). It speaks through the real `firebase` SDK with
 * devcloud's admin credential, so what it writes travels the same wire as the app's own writes.
 * The console, the `npm run sim` command line and the end-to-end tests all use it.
 */
import { isWebLink } from '../../shared/links.ts';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import { randomBytes } from 'node:crypto';
import { invalidKeyReason } from '../../src/services/keys.ts';
import {
  DASHBOARD_CONFIG_FIELDS,
  isDashboardSwitch,
  DbPath,
  type Complaint,
  type DashboardConfigField,
  type DashboardSettingsRecord,
  type DriverProfile,
  type JobCustomerFields,
  type JobRecord,
  type Position,
  type PresenceNode,
  type ScheduledRide,
} from '../../src/services/records.ts';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../tokens.ts';
import { generateBooking, generateCustomer } from './customers.ts';
import { chatLines, jobState, type ChatLine, type JobState } from './job-state.ts';

/** A refusal the person driving the simulator should read: a bad id, an offline driver, ... */
export class SimError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimError';
  }
}

export interface SimulatorOptions {
  /** devcloud's address, e.g. http://127.0.0.1:9000 */
  url: string;
  /** devcloud's admin credential (`<data>/admin-token`). */
  adminToken: string;
}

export interface RequestOptions {
  /** The driver, by sign-in e-mail or driver id. */
  driver: string;
  /** The customer id to file under; by default the push player id the driver publishes. */
  customer?: string;
  /** Fields that replace the generated ones. */
  fields?: Partial<JobCustomerFields>;
  /**
   * Hand the request over only if, when the hand-over lands, the driver is still online with
   * no other request pending; otherwise the record is taken back and the request refused.
   */
  whenFree?: boolean;
}

export interface RequestResult {
  driverId: string;
  customerId: string;
  record: Required<JobCustomerFields>;
}

export interface JobView {
  customerId: string;
  state: JobState;
  paid: boolean;
  record: JobRecord;
  chat: ChatLine[];
}

export interface DriverView {
  id: string;
  email?: string;
  name?: string;
  phoneNumber?: string;
  active: boolean;
  /** Both document pictures are in and the company has not approved yet. */
  underReview: boolean;
  online: boolean;
  position?: Position;
  /** The push player id published at `driver_details[2]`. */
  playerId?: string;
  /** A request written into the presence node and not yet taken up. */
  deliveryID?: string;
  profile?: DriverProfile;
}

export interface ComplaintBox {
  driverId: string;
  email?: string;
  messages: Array<Complaint & { key: string }>;
}

export interface BookingOptions {
  /** The customer id the booking is keyed by; a fresh one by default. */
  customer?: string;
  /**
   * When the pickup is due; an hour ago by default, which the schedule screen offers as
   * "Today" with "Start Ride" (a moment exactly now still counts as the day before it).
   */
  due?: Date;
  /** A driver, by e-mail or id, near whose published position the pickup is put. */
  driver?: string;
  fields?: Partial<ScheduledRide>;
}

const HOUR_MS = 3_600_000;

let appCounter = 0;

/** Checks an id from outside to be one database key, so it can only ever name one node. */
export function checkId(kind: string, value: unknown): string {
  const reason = invalidKeyReason(value);
  if (reason !== undefined)
    throw new SimError(`invalid ${kind} ${JSON.stringify(value)}: ${reason}`);
  return value as string;
}

/** A dashboard configuration field by name; the complaint boxes under `user` are not one. */
function checkSetting(key: string): asserts key is DashboardConfigField {
  if (!(DASHBOARD_CONFIG_FIELDS as readonly string[]).includes(key))
    throw new SimError(
      `unknown setting "${key}"; the settings are ${DASHBOARD_CONFIG_FIELDS.join(', ')}`,
    );
}

function presenceDetails(node: PresenceNode | null | undefined) {
  const d = node?.driver_details;
  if (!Array.isArray(d)) return {};
  const position: Position | undefined =
    typeof d[0] === 'number' && typeof d[1] === 'number' ? [d[0], d[1]] : undefined;
  return { position, playerId: typeof d[2] === 'string' ? d[2] : undefined };
}

export class Simulator {
  readonly db: Database;
  private readonly app: FirebaseApp;
  private readonly baseUrl: string;
  private readonly adminToken: string;
  private closed = false;
  private customerUid: Promise<string> | undefined;

  constructor(options: SimulatorOptions) {
    const base = new URL(options.url);
    this.baseUrl = base.origin;
    this.adminToken = options.adminToken;
    this.app = initializeApp(
      {
        apiKey: 'devcloud-local-api-key',
        projectId: PROJECT_ID,
        databaseURL: `${base.origin}?ns=${DATABASE_NAMESPACE}`,
      },
      `devcloud-sim-${process.pid}-${++appCounter}`,
    );
    this.db = getDatabase(this.app);
    connectDatabaseEmulator(this.db, base.hostname, Number(base.port || 80), {
      mockUserToken: options.adminToken,
    });
  }

  /** Resolves once the SDK is connected; refuses after `timeoutMs` (devcloud not running?). */
  ready(timeoutMs = 10_000): Promise<void> {
    return new Promise((done, fail) => {
      let stop = () => {};
      const timer = setTimeout(() => {
        stop();
        fail(new SimError(`cannot reach devcloud's database at ${this.baseUrl}`));
      }, timeoutMs);
      stop = onValue(ref(this.db, '.info/connected'), (snap) => {
        if (snap.val() !== true) return;
        clearTimeout(timer);
        // Unsubscribing inside the first callback: onValue has returned by the time it runs.
        queueMicrotask(() => stop());
        done();
      });
    });
  }

  /** Deletes the SDK app, closing its connection; the simulator is unusable afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await deleteApp(this.app);
  }

  private async read<T>(path: string): Promise<T | null> {
    const snap = await get(ref(this.db, path));
    return snap.exists() ? (snap.val() as T) : null;
  }

  // -------------------------------------------------------------------------------------------
  // Drivers

  /** A driver named by sign-in e-mail or by id; undefined when no profile matches. */
  async findDriver(emailOrId: string): Promise<{ id: string; profile: DriverProfile } | undefined> {
    if (emailOrId.includes('@')) {
      const wanted = emailOrId.trim().toLowerCase();
      const all = (await this.read<Record<string, DriverProfile>>('driverProfile')) ?? {};
      const id = Object.keys(all).find((k) => all[k]?.email?.toLowerCase() === wanted);
      return id === undefined ? undefined : { id, profile: all[id] };
    }
    const id = checkId('driver id', emailOrId);
    const profile = await this.read<DriverProfile>(DbPath.driverProfile(id));
    return profile ? { id, profile } : undefined;
  }

  /** The driver id of an e-mail or id; an id needs no profile (a presence node is enough). */
  private async driverId(emailOrId: string): Promise<string> {
    if (!emailOrId.includes('@')) return checkId('driver id', emailOrId);
    const found = await this.findDriver(emailOrId);
    if (!found) throw new SimError(`no driver signed up with ${emailOrId}`);
    return found.id;
  }

  /** Every driver with a profile or a presence node, online drivers first. */
  async drivers(): Promise<DriverView[]> {
    const [profiles, presence] = await Promise.all([
      this.read<Record<string, DriverProfile>>('driverProfile'),
      this.read<Record<string, PresenceNode>>('Drivers'),
    ]);
    const ids = new Set([...Object.keys(profiles ?? {}), ...Object.keys(presence ?? {})]);
    const views = [...ids].map((id): DriverView => {
      const profile = profiles?.[id] ?? undefined;
      const node = presence?.[id];
      const { position, playerId } = presenceDetails(node);
      const active = profile?.active_state === true;
      return {
        id,
        email: profile?.email,
        name: profile?.name,
        phoneNumber: profile?.phoneNumber,
        active,
        underReview: !active && Boolean(profile?.license_picture) && Boolean(profile?.picture),
        online: Boolean(node?.driver_details),
        position,
        playerId,
        deliveryID: typeof node?.deliveryID === 'string' ? node.deliveryID : undefined,
        profile,
      };
    });
    return views.sort(
      (a, b) =>
        Number(b.online) - Number(a.online) || (a.name ?? a.id).localeCompare(b.name ?? b.id),
    );
  }

  private async setActive(driver: string, active: boolean): Promise<string> {
    const found = await this.findDriver(driver);
    // Writing into a missing profile would make a stub record the entry gate misreads.
    if (!found) throw new SimError(`no driver profile for ${driver}`);
    await update(ref(this.db, DbPath.driverProfile(found.id)), { active_state: active });
    return found.id;
  }

  /** The company approves the driver: the entry gate lets the driver work. */
  approve(driver: string): Promise<string> {
    return this.setActive(driver, true);
  }

  /** The company withdraws the approval: the driver is back on "Under Review". */
  suspend(driver: string): Promise<string> {
    return this.setActive(driver, false);
  }

  // -------------------------------------------------------------------------------------------
  // Customer side: requests and running jobs

  /**
   * Files a request for a driver: the job record with every customer field, then the customer
   * id in the driver's presence node. By default the record goes under the driver's published
   * push player id, where the driver's live position is written during the trip.
   */
  async request(options: RequestOptions): Promise<RequestResult> {
    const driverId = await this.driverId(options.driver);
    const presence = await this.read<PresenceNode>(DbPath.presence(driverId));
    const { position, playerId } = presenceDetails(presence);
    let customerId: string;
    if (options.customer !== undefined) {
      customerId = checkId('customer id', options.customer);
    } else {
      if (!presence?.driver_details)
        throw new SimError(
          `driver ${options.driver} is not online; give a customer id to file the request anyway`,
        );
      if (playerId === undefined || invalidKeyReason(playerId) !== undefined)
        throw new SimError(
          `driver ${options.driver} publishes no usable push player id; give a customer id`,
        );
      customerId = playerId;
    }
    const existing = await this.read<JobRecord>(DbPath.jobRecord(customerId));
    // Replacing a standing request would silently take the job away from its driver.
    if (existing && existing.Client_ended !== true)
      throw new SimError(
        `customer ${customerId} already has a request standing (${jobState(existing)})`,
      );
    // Client_uid and Client_driver tell the access rules whose request this is and for whom.
    const record: Required<JobCustomerFields> = {
      ...generateCustomer({ near: position, picture: this.customerPicture() }),
      Client_uid: await this.customerAccount(),
      Client_driver: driverId,
      ...options.fields,
    };
    // The record first: the driver's app opens it as soon as it reads deliveryID.
    await set(ref(this.db, DbPath.jobRecord(customerId)), record);
    if (options.whenFree) await this.handOverWhenFree(driverId, customerId, options.driver);
    else await set(ref(this.db, DbPath.deliveryId(driverId)), customerId);
    return { driverId, customerId, record };
  }

  /**
   * Writes the request into the presence node in a transaction, so that the node as it stands
   * when the write lands decides: gone (offline, or deciding on another offer) or naming another
   * request, and the new record is removed again.
   */
  private async handOverWhenFree(driverId: string, customerId: string, named: string) {
    const outcome = await runTransaction(
      ref(this.db, DbPath.presence(driverId)),
      (node: PresenceNode | null) => {
        // The SDK first asks with what it holds locally, often nothing: answering nothing
        // lets the server's value come back for a second ask instead of giving up.
        if (node === null) return null;
        if (!node.driver_details || node.deliveryID !== undefined) return undefined;
        return { ...node, deliveryID: customerId };
      },
      { applyLocally: false },
    );
    const after = outcome.snapshot.val() as PresenceNode | null;
    if (outcome.committed && after?.deliveryID === customerId) return;
    await remove(ref(this.db, DbPath.jobRecord(customerId)));
    throw new SimError(
      after?.driver_details
        ? `driver ${named} has another request pending`
        : `driver ${named} is no longer online and free`,
    );
  }

  /**
   * The account the simulated customer app files its requests and bookings under
   * (`Client_uid`): signed up once per simulator and given the customer claim, as the customer
   * app's own accounts are.
   */
  customerAccount(): Promise<string> {
    this.customerUid ??= this.signUpCustomer().catch((err: unknown) => {
      this.customerUid = undefined;
      throw err;
    });
    return this.customerUid;
  }

  private async signUpCustomer(): Promise<string> {
    const api = `${this.baseUrl}/identitytoolkit.googleapis.com/v1/accounts`;
    const post = async (url: string, body: unknown, token?: string) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const answer = (await res.json()) as { localId?: string; error?: { message?: string } };
      if (!res.ok) throw new SimError(`customer account: ${answer.error?.message ?? res.status}`);
      return answer;
    };
    const { localId } = await post(`${api}:signUp`, {
      email: `customer-${randomBytes(6).toString('hex')}@sim.devcloud.test`,
      password: randomBytes(18).toString('base64url'),
      returnSecureToken: true,
    });
    if (!localId) throw new SimError('customer account: the sign-up named no account');
    await post(
      `${api}:update`,
      { localId, customAttributes: JSON.stringify({ role: 'customer' }) },
      this.adminToken,
    );
    return localId;
  }

  /** The picture address the generated customers carry; the console serves it. */
  customerPicture(): string {
    return `${this.baseUrl}/console/assets/customer.svg`;
  }

  async job(customerId: string): Promise<JobView | undefined> {
    const id = checkId('customer id', customerId);
    const record = await this.read<JobRecord>(DbPath.jobRecord(id));
    return record ? this.view(id, record) : undefined;
  }

  private view(customerId: string, record: JobRecord): JobView {
    return {
      customerId,
      state: jobState(record),
      paid: record.Client_hasPaid === true,
      record,
      chat: chatLines(record),
    };
  }

  /** Every job record under `Customer/`. */
  async jobs(): Promise<JobView[]> {
    const all = (await this.read<Record<string, { client?: JobRecord }>>('Customer')) ?? {};
    return Object.keys(all)
      .filter((id) => all[id]?.client && invalidKeyReason(id) === undefined)
      .map((id) => this.view(id, all[id].client!));
  }

  /** Follows a job record; the callback gets undefined once the record is gone. */
  watchJob(customerId: string, callback: (job: JobView | undefined) => void): () => void {
    const id = checkId('customer id', customerId);
    return onValue(
      ref(this.db, DbPath.jobRecord(id)),
      (snap) => callback(snap.exists() ? this.view(id, snap.val() as JobRecord) : undefined),
      (err) => console.error(`sim: following job ${id} failed:`, err.message),
    );
  }

  /** Merges fields into a standing job record; a missing one is refused, never half-created. */
  private async updateJob(customerId: string, fields: Partial<JobRecord>): Promise<void> {
    const id = checkId('customer id', customerId);
    if (!(await this.read<JobRecord>(DbPath.jobRecord(id))))
      throw new SimError(`no job record under customer ${id}`);
    await update(ref(this.db, DbPath.jobRecord(id)), fields);
  }

  /** A chat message from the customer. */
  async sendMessage(customerId: string, text: string): Promise<void> {
    const id = checkId('customer id', customerId);
    if (!(await this.read<JobRecord>(DbPath.jobRecord(id))))
      throw new SimError(`no job record under customer ${id}`);
    await push(ref(this.db, DbPath.chat(id)), { Client_Message: text });
  }

  /** The customer has paid (after delivery, as a rule). */
  pay(customerId: string): Promise<void> {
    return this.updateJob(customerId, { Client_hasPaid: true });
  }

  /** The customer ends the job; the driver's app clears it and goes online again. */
  end(customerId: string): Promise<void> {
    return this.updateJob(customerId, { Client_ended: true });
  }

  /** The customer withdraws the request by removing the job record. */
  async withdraw(customerId: string): Promise<void> {
    const id = checkId('customer id', customerId);
    await remove(ref(this.db, DbPath.jobRecord(id)));
  }

  /** A second, pooled passenger withdrew from the trip. */
  poolCancel(customerId: string): Promise<void> {
    return this.updateJob(customerId, { Pool_ended: true });
  }

  /** Books a ride for a later day under `ScheduledRides/<customer id>`. */
  async bookScheduledRide(
    options: BookingOptions = {},
  ): Promise<{ customerId: string; booking: ScheduledRide }> {
    const customerId =
      options.customer !== undefined
        ? checkId('customer id', options.customer)
        : push(ref(this.db, DbPath.scheduledRides())).key!;
    let near: Position | undefined;
    if (options.driver !== undefined) {
      const driverId = await this.driverId(options.driver);
      near = presenceDetails(await this.read<PresenceNode>(DbPath.presence(driverId))).position;
      if (!near) throw new SimError(`driver ${options.driver} publishes no position to book near`);
    }
    const booking = {
      ...generateBooking({
        near,
        picture: this.customerPicture(),
        due: options.due ?? new Date(Date.now() - HOUR_MS),
      }),
      Client_uid: await this.customerAccount(),
      ...options.fields,
    };
    await set(ref(this.db, DbPath.scheduledRide(customerId)), booking);
    return { customerId, booking };
  }

  async scheduledRides(): Promise<Record<string, ScheduledRide>> {
    return (await this.read<Record<string, ScheduledRide>>('ScheduledRides')) ?? {};
  }

  // -------------------------------------------------------------------------------------------
  // Dashboard side

  async settings(): Promise<Omit<DashboardSettingsRecord, 'user'>> {
    const all = (await this.read<DashboardSettingsRecord>(DbPath.dashboardSettings())) ?? {};
    const out: Record<string, unknown> = {};
    for (const field of DASHBOARD_CONFIG_FIELDS) if (field in all) out[field] = all[field];
    return out as Omit<DashboardSettingsRecord, 'user'>;
  }

  /** Merges configuration fields into `DashboardSettings`; unknown fields and wrong types are refused. */
  async setSettings(
    partial: Partial<Record<DashboardConfigField, string | boolean>>,
  ): Promise<void> {
    const fields: Record<string, string | boolean> = {};
    for (const [key, value] of Object.entries(partial)) {
      checkSetting(key);
      const wanted = isDashboardSwitch(key) ? 'boolean' : 'string';
      if (typeof value !== wanted) throw new SimError(`setting "${key}" takes a ${wanted}`);
      fields[key] = value;
    }
    if (Object.keys(fields).length === 0) throw new SimError('no settings given');
    await update(ref(this.db, DbPath.dashboardSettings()), fields);
  }

  /**
   * Removes configuration fields from `DashboardSettings`, as a dashboard does when a field is
   * emptied. A running app keeps what it took over until it restarts.
   */
  async clearSettings(fields: readonly string[]): Promise<void> {
    const removed: Record<string, null> = {};
    for (const key of fields) {
      checkSetting(key);
      removed[key] = null;
    }
    if (Object.keys(removed).length === 0) throw new SimError('no settings given');
    await update(ref(this.db, DbPath.dashboardSettings()), removed);
  }

  async news(): Promise<string | undefined> {
    const node = await this.read<{ News?: unknown }>(DbPath.driverNews());
    return typeof node?.News === 'string' ? node.News : undefined;
  }

  /** Publishes the current news item for drivers: the address of a picture. */
  async publishNews(pictureUrl: string): Promise<void> {
    // The app loads it as a picture; only web addresses belong there.
    if (!isWebLink(pictureUrl))
      throw new SimError(
        `news must be an http(s) picture address, not ${JSON.stringify(pictureUrl)}`,
      );
    await set(ref(this.db, DbPath.driverNews()), { News: pictureUrl });
  }

  /**
   * The referral programme's figures of one driver: its code `id` and its earnings
   * `refEarnings`; a field left out stays as it is.
   */
  async setReferral(
    driver: string,
    referral: { id?: string; refEarnings?: number },
  ): Promise<string> {
    const id = await this.driverId(driver);
    const fields: Record<string, unknown> = {};
    if (referral.id !== undefined) {
      if (typeof referral.id !== 'string' || referral.id.length < 1 || referral.id.length > 32)
        throw new SimError('a referral code is a text of 1 to 32 characters');
      fields.id = referral.id;
    }
    if (referral.refEarnings !== undefined) {
      if (typeof referral.refEarnings !== 'number' || !Number.isFinite(referral.refEarnings))
        throw new SimError('referral earnings are a number');
      fields.refEarnings = referral.refEarnings;
    }
    if (Object.keys(fields).length === 0) throw new SimError('give a referral code or earnings');
    await update(ref(this.db, DbPath.driverProfile(id)), fields);
    return id;
  }

  /** The sharing code the earnings screen compares with: `SharingID/UserID/1`. */
  async setSharingCode(code: string): Promise<void> {
    if (typeof code !== 'string' || code.length < 1 || code.length > 4)
      throw new SimError('a sharing code is a text of 1 to 4 characters');
    await set(ref(this.db, DbPath.sharingCodes()), ['', code]);
  }

  /** The support conversations, of one driver or of all, each in sending order. */
  async complaints(driver?: string): Promise<ComplaintBox[]> {
    const boxes: Record<string, Record<string, Complaint>> = {};
    if (driver !== undefined) {
      const id = await this.driverId(driver);
      boxes[id] = (await this.read<Record<string, Complaint>>(DbPath.complaints(id))) ?? {};
    } else {
      const all = await this.read<Record<string, Record<string, Complaint>>>(
        'DashboardSettings/user/complains',
      );
      Object.assign(boxes, all ?? {});
    }
    return Object.keys(boxes)
      .filter((id) => invalidKeyReason(id) === undefined)
      .map((driverId) => {
        const box = boxes[driverId] ?? {};
        const messages = Object.keys(box)
          .sort()
          .map((key) => ({ key, ...box[key] }));
        const email = messages.find((m) => typeof m.email === 'string')?.email;
        return { driverId, email, messages };
      });
  }

  /** The company's answer in a driver's support conversation. */
  async reply(driver: string, text: string): Promise<void> {
    const id = await this.driverId(driver);
    await push(ref(this.db, DbPath.complaints(id)), { Admin_Message: text } satisfies Complaint);
  }
}
