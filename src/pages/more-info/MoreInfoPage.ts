import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { boundedWait, waitFailureMessage } from '@/services/bounded-wait';
import { hintLine } from '@/services/form-field';
import type { TextKey } from '@/services/language';
import { offerRetry } from '@/services/message-alert';
import { TEXT } from '@/services/language/text-names';

/** Fixed values of a new driver's details. */
export const DETAILS_FIXED = {
  city: 'Abuja',
  Cartype: '1',
  seats: 0,
  inspector: 'NO INSPECTOR',
} as const;

/** What the form says when the details could not be saved; a fixed text. */
export const SAVE_FAILED_TITLE = 'Check Your Internet Connection and try again';

export type DetailsField =
  'name' | 'accountNumber' | 'bank' | 'license' | 'carmodel' | 'caryear' | 'plate';

export interface DetailsFieldEntry {
  field: DetailsField;
  /** A text of the catalogue, or a fixed text. */
  label: { key: TextKey } | { text: string };
  placeholder?: string;
}

export const PERSONAL_FIELDS: readonly DetailsFieldEntry[] = [
  { field: 'name', label: { key: TEXT.fullName }, placeholder: 'eg John Snow' },
  { field: 'accountNumber', label: { key: TEXT.accountNumber }, placeholder: 'eg xxxxxxxxxx' },
  { field: 'bank', label: { key: TEXT.bank }, placeholder: 'eg Some Bank' },
];

export const CAR_FIELDS: readonly DetailsFieldEntry[] = [
  { field: 'license', label: { text: 'License' } },
  { field: 'carmodel', label: { text: 'CarModel' } },
  { field: 'caryear', label: { text: 'CarYear' } },
  { field: 'plate', label: { text: 'CarPlate' } },
];

export const TRANSMISSIONS = [
  { value: '1', text: 'Automatic' },
  { value: '2', text: 'Manual' },
] as const;

/**
 * Labels as a list of the language: the browser's own list style where it knows the language,
 * else commas (an Arabic one in Kurdish), never an English "and" in another language's line.
 */
function listOf(labels: string[], locale: string): string {
  if (Intl.ListFormat.supportedLocalesOf(locale).length > 0)
    return new Intl.ListFormat(locale, { type: 'unit' }).format(labels);
  return labels.join(locale === 'ckb' ? '\u060c ' : ', ');
}

/**
 * The driver details form, "Step 1": name, payout account and car, written with the fixed
 * starting values of a new driver.
 */
export class MoreInfoPage implements Screen {
  readonly values: Record<DetailsField, string> = {
    name: '',
    accountNumber: '',
    bank: '',
    license: '',
    carmodel: '',
    caryear: '',
    plate: '',
  };
  /** The fields the driver has typed into; only these may say that they are missing. */
  readonly edited = new Set<DetailsField>();
  /** Shown on the form only; nothing stores it. */
  transmission: '1' | '2' = '1';
  saving = false;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<MoreInfoPage, 'ctx'>(this, { ctx: false }, { autoBind: true });
  }

  labelOf(entry: DetailsFieldEntry): string {
    return 'key' in entry.label
      ? this.ctx.services.language.text(entry.label.key)
      : entry.label.text;
  }

  get nextText(): string {
    return this.ctx.services.language.text(TEXT.next);
  }

  set(field: DetailsField, value: string): void {
    this.values[field] = value;
    this.edited.add(field);
  }

  /** The line under a field emptied again after typing: Next would not go on without it. */
  hintOf(field: DetailsField): string | undefined {
    if (!this.edited.has(field) || this.values[field] !== '') return undefined;
    return hintLine(this.ctx.services, TEXT.fieldRequired);
  }

  setTransmission(value: '1' | '2'): void {
    this.transmission = value;
  }

  /** Every text field holds something; a field of blanks counts as filled. */
  get complete(): boolean {
    return Object.values(this.values).every((value) => value !== '');
  }

  /** The labels of the fields still empty, in the form's order. */
  get missing(): string[] {
    return [...PERSONAL_FIELDS, ...CAR_FIELDS]
      .filter((entry) => this.values[entry.field] === '')
      .map((entry) => this.labelOf(entry));
  }

  /**
   * Writes the details and moves on to the licence picture. An incomplete form writes nothing;
   * with the hints on it says which fields are missing, and each of them shows its line.
   */
  async next(): Promise<void> {
    if (this.saving) return;
    if (!this.complete) {
      const { extras, language, popUp } = this.ctx.services;
      if (!extras.isOn('fieldHints')) return;
      for (const [field, value] of Object.entries(this.values))
        if (value === '') this.edited.add(field as DetailsField);
      await popUp.presentToast(
        language.format(TEXT.stillToFill, { fields: listOf(this.missing, language.shownLocale) }),
      );
      return;
    }
    const { popUp, profile } = this.ctx.services;
    const v = this.values;
    this.setSaving(true);
    void popUp.showLoader('');
    try {
      // Without a connection the write waits for one; the form says so in time, and the
      // write stays queued.
      await boundedWait(this.ctx.services, 'MoreInfoPage: details', () =>
        profile.UpdateInfo({
          name: v.name,
          city: DETAILS_FIXED.city,
          license: v.license,
          carmodel: v.carmodel,
          caryear: v.caryear,
          plate: v.plate,
          seats: DETAILS_FIXED.seats,
          accountNumber: v.accountNumber,
          Bank: v.bank,
          Cartype: DETAILS_FIXED.Cartype,
          inspector: DETAILS_FIXED.inspector,
        }),
      );
    } catch (err) {
      console.error('MoreInfoPage: writing the details failed:', err);
      await popUp.hideLoader();
      this.setSaving(false);
      const waited = waitFailureMessage(err, this.ctx.services.language);
      if (waited === undefined) await popUp.alertMe(SAVE_FAILED_TITLE);
      else
        await offerRetry(this.ctx.services.platform.overlays, {
          header: SAVE_FAILED_TITLE,
          message: waited,
          retryText: this.ctx.services.language.text(TEXT.tryAgain),
          retry: () => this.next(),
        });
      return;
    }
    try {
      await this.ctx.nav.setRoot('AddphotoinfoPage');
    } catch (err) {
      console.error('MoreInfoPage: opening the licence picture step failed:', err);
      this.setSaving(false);
    }
    await popUp.hideLoader();
    // Nobody waits for this: it only makes sure the company's total exists.
    profile
      .initialiseCompany(DETAILS_FIXED.inspector)
      .catch((err: unknown) =>
        console.error('MoreInfoPage: initialising the company entry failed:', err),
      );
  }

  private setSaving(value: boolean): void {
    this.saving = value;
  }
}
