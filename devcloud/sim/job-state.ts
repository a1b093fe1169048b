import type { JobRecord } from '../../src/services/records.ts';

/**
 * Where a job stands, as the customer app reads it from the job record: the driver's steps
 * are fields that appear one after the other.
 */
export type JobState = 'requested' | 'accepted' | 'arrived' | 'picked up' | 'delivered' | 'ended';

export function jobState(record: JobRecord): JobState {
  if (record.Client_ended === true) return 'ended';
  if (record.Client_Dropped === true || record.Delivered === true) return 'delivered';
  if (record.Client_PickedUp === true) return 'picked up';
  if (record.Client_Arrived === true) return 'arrived';
  // Acceptance merges the driver fields; Driver_ID is always among them.
  if (typeof record.Driver_ID === 'string' && record.Driver_ID !== '') return 'accepted';
  return 'requested';
}

export interface ChatLine {
  key: string;
  from: 'driver' | 'customer';
  text: string;
}

/** The chat in sending order (push keys sort in creation order). */
export function chatLines(record: JobRecord): ChatLine[] {
  const chat = record.Chat ?? {};
  return Object.keys(chat)
    .sort()
    .flatMap((key): ChatLine[] => {
      const m = chat[key] ?? {};
      if (typeof m.Driver_Message === 'string')
        return [{ key, from: 'driver', text: m.Driver_Message }];
      if (typeof m.Client_Message === 'string')
        return [{ key, from: 'customer', text: m.Client_Message }];
      return [];
    });
}
