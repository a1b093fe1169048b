import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { LanguageProvider } from '@/services/language';
import type { PictureOptions, PictureSource } from '@/platform/camera';
import { PictureStep } from '@/pages/addphotoinfo/picture-step';
import { TEXT } from '@/services/language/text-names';

/** The identity screen's error, shown as a plain alert; a fixed text. */
export const NID_FAILED = 'error couldnt do what you asked';
export const NID_FAILED_BUTTON = 'OK';

function nidPictureOptions(source: PictureSource): PictureOptions {
  return source === 'camera'
    ? { source: 'camera', quality: 20, encoding: 'jpeg', mediaKind: 'picture' }
    : { source: 'library', quality: 20, encoding: 'png' };
}

/** The national identity picture; reached only by its registered name. */
export class Addphoto3Page implements Screen {
  readonly step: PictureStep;
  /** The identity picture has been stored on this screen. */
  nidStored = false;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const { profile, platform } = ctx.services;
    this.step = new PictureStep({
      ctx,
      screen: 'Addphoto3Page',
      sources: ['camera', 'library'],
      pictureOptions: nidPictureOptions,
      keep: (url) => profile.UpdateNPhotoInfo(url),
      stored: () => this.markStored(),
      waitFailedTitle: NID_FAILED,
      failed: () =>
        platform.overlays
          .alert({
            header: NID_FAILED,
            buttons: [{ text: NID_FAILED_BUTTON }],
            backdropDismiss: true,
          })
          .catch((err: unknown) =>
            console.error('Addphoto3Page: showing the failure failed:', err),
          ),
    });
    makeAutoObservable<Addphoto3Page, 'ctx'>(this, { ctx: false, step: false }, { autoBind: true });
  }

  get language(): LanguageProvider {
    return this.ctx.services.language;
  }

  get buttonText(): string {
    return this.ctx.services.language.text(TEXT.nidPicture);
  }

  get nextText(): string {
    return this.ctx.services.language.text(TEXT.next);
  }

  private markStored(): void {
    this.nidStored = true;
  }

  /** Goes on to the review screen, once the identity picture is stored. */
  next(): void {
    if (!this.nidStored) return;
    this.ctx.nav
      .setRoot('WaitingPage')
      .catch((err: unknown) =>
        console.error('Addphoto3Page: opening the review screen failed:', err),
      );
  }
}
