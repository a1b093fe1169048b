import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { TEXT } from '@/services/language/text-names';

/** How a driver uses the app; reached only by its registered name. */
export class HelpPage implements Screen {
  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<HelpPage, 'ctx'>(this, { ctx: false }, { autoBind: true });
  }

  /** The help text, naming the buttons as the driver sees them in the language in force. */
  get text(): string {
    const { language } = this.ctx.services;
    return language.format(TEXT.helpText, {
      underReview: language.text(TEXT.underReview),
      // The arrival button's text is English in every language.
      arrived: 'Arrived',
      start: language.text(TEXT.start),
      navigate: language.text(TEXT.navigate),
      call: language.text(TEXT.call),
      delivered: language.text(TEXT.delivered),
    });
  }

  get title(): string {
    return this.ctx.services.language.text(TEXT.help);
  }
}
