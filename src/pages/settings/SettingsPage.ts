import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import type { LanguageProvider } from '@/services/language';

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

function listed(code: string): string | undefined {
  return LANGUAGE_OPTIONS.some((o) => o.code === code) ? code : undefined;
}

/** The display language: the pick is stored on the phone and then put in force. */
export class SettingsPage {
  /** A pick whose storage write has not been confirmed yet. */
  private pending: string | undefined = undefined;
  private readonly language: LanguageProvider;

  constructor(ctx: ScreenContext) {
    this.language = ctx.services.language;
    makeAutoObservable<SettingsPage, 'language'>(this, { language: false }, { autoBind: true });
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
