import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { LanguageProvider } from '@/services/language';
import { UPLOAD_FAILED_TITLE } from '@/pages/addphotoinfo/AddphotoinfoPage';
import { documentPictureOptions, PictureStep } from '@/pages/addphotoinfo/picture-step';

/** "Final Step": the driver's portrait; then the account waits for review. */
export class Addphoto2Page implements Screen {
  readonly step: PictureStep;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const { profile, popUp } = ctx.services;
    this.step = new PictureStep({
      ctx,
      screen: 'Addphoto2Page',
      sources: ['library'],
      pictureOptions: documentPictureOptions,
      keep: (url) => profile.UpdatePPhotoInfo(url),
      stored: () => ctx.nav.setRoot('WaitingPage'),
      failed: () => popUp.alertMe(UPLOAD_FAILED_TITLE),
    });
    makeAutoObservable<Addphoto2Page, 'ctx'>(this, { ctx: false, step: false }, { autoBind: true });
  }

  get language(): LanguageProvider {
    return this.ctx.services.language;
  }

  get buttonText(): string {
    return this.ctx.services.language.text('a9');
  }
}
