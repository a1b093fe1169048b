import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import type { ExtraName, ExtrasProvider } from '@/services/extras';
import type { LanguageProvider, TextKey } from '@/services/language';
import { TEXT } from '@/services/language/text-names';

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
  { name: 'offerSound', label: TEXT.offerSound },
  { name: 'offerVibration', label: TEXT.offerVibration },
  { name: 'offerFlash', label: TEXT.flashingScreenEdge },
  { name: 'offerNotification', label: TEXT.offerNotification },
  { name: 'offlineBanner', label: TEXT.offlineBanner },
  { name: 'forgotPasswordLink', label: TEXT.forgotPasswordLink },
  { name: 'fieldHints', label: TEXT.sayWhyInputRefused },
  { name: 'largeTripView', label: TEXT.largeTripView },
  { name: 'historyByDay', label: TEXT.tripsByDay },
  { name: 'rtlText', label: TEXT.rightToLeftText },
  { name: 'helpInMenu', label: TEXT.helpInMenu },
  { name: 'weekStatement', label: TEXT.weeklyEarningsStatement },
  { name: 'darkTheme', label: TEXT.darkTheme },
  { name: 'offerDetails', label: TEXT.offerDetails },
  { name: 'offerCountdown', label: TEXT.offerCountdown },
  { name: 'cancelNotice', label: TEXT.sayWhenCustomerCancels },
  { name: 'jobEnd', label: TEXT.clearJobEnd },
  { name: 'proofPhoto', label: TEXT.photoAtDelivery },
  { name: 'chatAfterStart', label: TEXT.chatUntilJobEnds },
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
    return this.language.text(TEXT.settings);
  }

  get label(): string {
    return this.language.text(TEXT.changeLanguage);
  }

  /**
   * The option the selector marks: the language in force, so that picking any other one
   * switches; none when the language in force is not offered (Igbo, set by the dashboard).
   */
  get marked(): string | undefined {
    return this.pending ?? listed(this.language.targetLanguageCode);
  }

  get extrasHeader(): string {
    return this.language.text(TEXT.moreOptions);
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
