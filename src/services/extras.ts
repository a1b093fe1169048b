/**
 * The driver's switches for what this app adds beyond the company's fixed behaviour: the offer
 * alert, the offline banner, input hints, the large trip view and so on. Every switch is on
 * until the driver turns it off on the settings screen; the choice is kept on the phone, and a
 * switch turned off gives the plain behaviour exactly.
 */
import { makeAutoObservable } from 'mobx';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';

export const EXTRA_NAMES = [
  'offerSound',
  'offerVibration',
  'offerFlash',
  'offerNotification',
  'offlineBanner',
  'forgotPasswordLink',
  'fieldHints',
  'largeTripView',
  'historyByDay',
  'rtlText',
  'helpInMenu',
  'weekStatement',
  'darkTheme',
  'offerDetails',
  'offerCountdown',
  'cancelNotice',
  'jobEnd',
  'proofPhoto',
  'chatAfterStart',
] as const;

export type ExtraName = (typeof EXTRA_NAMES)[number];

function isExtraName(name: string): name is ExtraName {
  return (EXTRA_NAMES as readonly string[]).includes(name);
}

/** The stored switches that make sense; anything else in the stored text is ignored. */
function parseStored(text: string | null): Partial<Record<ExtraName, boolean>> {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const switches: Partial<Record<ExtraName, boolean>> = {};
  for (const [name, on] of Object.entries(parsed)) {
    if (isExtraName(name) && typeof on === 'boolean') switches[name] = on;
  }
  return switches;
}

export interface ExtrasProviderOptions {
  storage: KeyValueStorage;
}

export class ExtrasProvider {
  /** Settles once the stored switches have been read (or found unreadable). */
  readonly ready: Promise<void>;

  private switches: Partial<Record<ExtraName, boolean>> = {};
  private readonly storage: KeyValueStorage;
  /** Writes in the order the driver made them, so the last flip is the one stored. */
  private writing: Promise<void> = Promise.resolve();

  constructor({ storage }: ExtrasProviderOptions) {
    this.storage = storage;
    makeAutoObservable<ExtrasProvider, 'storage' | 'writing'>(
      this,
      { storage: false, ready: false, writing: false },
      { autoBind: true },
    );
    this.ready = storage.get(StorageKey.Extras).then(
      (text) => this.adopt(parseStored(text)),
      (err: unknown) => console.error('ExtrasProvider: reading the switches failed:', err),
    );
  }

  isOn(name: ExtraName): boolean {
    return this.switches[name] ?? true;
  }

  /**
   * Flips a switch at once and keeps it on the phone. When the storage refuses, the switch
   * goes back to what is stored and the error reaches the caller.
   */
  set(name: ExtraName, on: boolean): Promise<void> {
    const before = this.switches[name];
    this.switches = { ...this.switches, [name]: on };
    // Each write stores the switches as they stand when it runs, so a refused flip, put back
    // before the next write, is not stored by it.
    const write = this.writing.then(() =>
      this.storage.set(StorageKey.Extras, JSON.stringify(this.switches)),
    );
    const settled = write.catch((err: unknown) => {
      this.restore(name, before);
      throw err;
    });
    this.writing = settled.catch(() => undefined);
    return settled;
  }

  private adopt(stored: Partial<Record<ExtraName, boolean>>): void {
    // A flip made before the stored text arrived is newer than it.
    this.switches = { ...stored, ...this.switches };
  }

  private restore(name: ExtraName, before: boolean | undefined): void {
    const next = { ...this.switches };
    if (before === undefined) delete next[name];
    else next[name] = before;
    this.switches = next;
  }
}
