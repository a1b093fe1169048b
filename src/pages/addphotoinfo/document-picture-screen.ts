import { computed, makeObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { ScreenName } from '@/app/screen-names';
import type { LanguageProvider, TextKey } from '@/services/language';
import type { ProfileProvider } from '@/services/profile';
import { documentPictureOptions, PictureStep } from './picture-step';

/** The error of the licence and portrait steps; a fixed text. */
export const UPLOAD_FAILED_TITLE = 'Check Your Internet Connection and try again';

export interface DocumentPictureScreenOptions {
  /** For the logs: the screen's name. */
  screen: ScreenName;
  /** The profile write that keeps this screen's picture address. */
  keep(profile: ProfileProvider, url: string): Promise<void>;
  /** The screen that becomes the root once the picture is stored. */
  next: ScreenName;
  /** The text of the choose button. */
  buttonKey: TextKey;
}

/**
 * The licence and portrait steps: one picture from the library, its address kept in the
 * driver's record, then on to the next step; a failed upload shows the fixed alert and the
 * driver may choose again.
 */
export abstract class DocumentPictureScreen implements Screen {
  readonly step: PictureStep;

  protected readonly ctx: ScreenContext;
  private readonly buttonKey: TextKey;

  constructor(ctx: ScreenContext, options: DocumentPictureScreenOptions) {
    this.ctx = ctx;
    this.buttonKey = options.buttonKey;
    const { profile, popUp } = ctx.services;
    this.step = new PictureStep({
      ctx,
      screen: options.screen,
      sources: ['library'],
      pictureOptions: documentPictureOptions,
      keep: (url) => options.keep(profile, url),
      stored: () => ctx.nav.setRoot(options.next),
      failed: () => popUp.alertMe(UPLOAD_FAILED_TITLE),
      waitFailedTitle: UPLOAD_FAILED_TITLE,
    });
    // makeAutoObservable refuses subclasses; these getters are all there is to observe.
    makeObservable(this, { language: computed, buttonText: computed });
  }

  get language(): LanguageProvider {
    return this.ctx.services.language;
  }

  get buttonText(): string {
    return this.ctx.services.language.text(this.buttonKey);
  }
}
