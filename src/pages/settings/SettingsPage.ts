import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import type { ExtraName, ExtrasProvider } from '@/services/extras';
import type { LanguageProvider, TextKey } from '@/services/language';

/** The languages the driver may pick, in the order shown; the texts stay as they are in every language. */
export const LANGUAGE_OPTIONS = [
  { text: 'English', code: 'en' },
  { text: 'French', code: 'fr' },
  { text: 'Arabic', code: 'ar' },
  { text: 'Kurdish', code: 'kd' },
  { text: 'Russia', code: 'rs' },
  { text: 'azerbaijani', code: 'az' },
  { text: 'Portuguese', code: 'pr' },
] as const;

/** The switches of the app's additions, in the order shown, each with the key of its label. */
export const EXTRA_SWITCHES: readonly { name: ExtraName; label: TextKey }[] = [
  { name: 'offerSound', label: 's2' },
  { name: 'offerVibration', label: 's3' },
  { name: 'offerFlash', label: 's4' },
  { name: 'offerNotification', label: 's5' },
  { name: 'offlineBanner', label: 's6' },
  { name: 'forgotPasswordLink', label: 's7' },
  { name: 'fieldHints', label: 's8' },
  { name: 'largeTripView', label: 's9' },
  { name: 'historyByDay', label: 's10' },
  { name: 'rtlText', label: 's11' },
  { name: 'helpInMenu', label: 's12' },
  { name: 'weekStatement', label: 's13' },
  { name: 'darkTheme', label: 's14' },
  { name: 'offerDetails', label: 's15' },
  { name: 'offerCountdown', label: 's16' },
  { name: 'cancelNotice', label: 's17' },
  { name: 'jobEnd', label: 's18' },
  { name: 'proofPhoto', label: 's19' },
  { name: 'chatAfterStart', label: 's20' },
];

function listed(code: string): string | undefined {
  return LANGUAGE_OPTIONS.some((o) => o.code === code) ? code : undefined;
}

/** The display language: the pick is stored on the phone and then put in force. */
export class SettingsPage {
  /** A pick whose storage write has not been confirmed yet. */
  private pending: string | undefined = undefined;
  private readonly language: LanguageProvider;
  private readonly extras: ExtrasProvider;

  constructor(ctx: ScreenContext) {
    this.language = ctx.services.language;
    this.extras = ctx.services.extras;
    makeAutoObservable<SettingsPage, 'language' | 'extras'>(
      this,
      { language: false, extras: false },
      { autoBind: true },
    );
  }

  get title(): string {
    return this.language.text('l6');
  }

  get label(): string {
    return this.language.text('l7');
  }

  /**
   * The option the selector marks: the language in force, so that picking any other one
   * switches; none when the language in force is not offered (Igbo, set by the dashboard).
   */
  get marked(): string | undefined {
    return this.pending ?? listed(this.language.targetLanguageCode);
  }

  get extrasHeader(): string {
    return this.language.text('s1');
  }

  /** Each addition's switch as the driver sees it: its label in the language in force, on or off. */
  get switches(): { name: ExtraName; label: string; on: boolean }[] {
    return EXTRA_SWITCHES.map(({ name, label }) => ({
      name,
      label: this.language.text(label),
      on: this.extras.isOn(name),
    }));
  }

  /** Flips a switch; a refused storage write puts it back and is logged. */
  async onSwitchChange(name: ExtraName, on: boolean): Promise<void> {
    if (this.extras.isOn(name) === on) return;
    try {
      await this.extras.set(name, on);
    } catch (err) {
      console.error('SettingsPage: storing a switch failed:', err);
    }
  }

  /** Stores the picked code; once the storage confirms, it is the language in force. */
  async onSelectChange(code: string): Promise<void> {
    if (code === this.marked || !listed(code)) return;
    this.pending = code;
    try {
      await this.language.choose(code);
    } catch (err) {
      // The language stays as it was, and the selector marks it again.
      console.error('SettingsPage: storing the language failed:', err);
    } finally {
      this.settle(code);
    }
  }

  private settle(code: string): void {
    if (this.pending === code) this.pending = undefined;
  }
}
