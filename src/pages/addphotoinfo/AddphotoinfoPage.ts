import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { LanguageProvider } from '@/services/language';
import { documentPictureOptions, PictureStep } from './picture-step';

/** The error of the licence and portrait steps; a fixed text. */
export const UPLOAD_FAILED_TITLE = 'Check Your Internet Connection and try again';

/** "Step 2": the driving licence picture. */
export class AddphotoinfoPage implements Screen {
  readonly step: PictureStep;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const { profile, popUp } = ctx.services;
    this.step = new PictureStep({
      ctx,
      screen: 'AddphotoinfoPage',
      sources: ['library'],
      pictureOptions: documentPictureOptions,
      keep: (url) => profile.UpdateLPhotoInfo(url),
      stored: () => ctx.nav.setRoot('Addphoto2Page'),
      failed: () => popUp.alertMe(UPLOAD_FAILED_TITLE),
    });
    makeAutoObservable<AddphotoinfoPage, 'ctx'>(
      this,
      { ctx: false, step: false },
      { autoBind: true },
    );
  }

  get language(): LanguageProvider {
    return this.ctx.services.language;
  }

  get buttonText(): string {
    return this.ctx.services.language.text('a10');
  }
}
