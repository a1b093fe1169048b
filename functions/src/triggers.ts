/**
 * The database triggers, by name, with the node each watches; Cloud Functions and devcloud
 * both run exactly these handlers.
 */
import type { Database } from 'firebase-admin/database';
import { creditDelivery } from './delivery.ts';

export interface TriggerDeps {
  db: Database;
  /** The drivers' time zone, in which the history's date texts are written. */
  timeZone: string;
}

/** One change of a watched node. */
export interface TriggerEvent {
  /** The same for every delivery of one change, retries included. */
  id: string;
  /** When the change was committed, in milliseconds since the epoch. */
  time: number;
  /** The wildcards' values, by name. */
  params: Readonly<Record<string, string>>;
  before: unknown;
  after: unknown;
}

export interface Trigger {
  /** The watched node, with `{name}` wildcards as Cloud Functions writes them. */
  ref: string;
  handle(deps: TriggerDeps, event: TriggerEvent): Promise<unknown>;
}

export const TRIGGERS = {
  /** Earnings and the history item of a delivered job. */
  creditDeliveredJob: {
    ref: 'Customer/{cid}/client',
    handle: (deps, { params, ...change }) => creditDelivery(deps, { ...change, cid: params.cid }),
  },
} as const satisfies Record<string, Trigger>;

export type TriggerName = keyof typeof TRIGGERS;

/** The time zone of the drivers' history dates where none is configured. */
export const DEFAULT_TIME_ZONE = 'Africa/Lagos';
