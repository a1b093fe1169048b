import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';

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
    return language.format('y1', {
      underReview: language.text('l3'),
      // The arrival button's text is English in every language.
      arrived: 'Arrived',
      start: language.text('d6'),
      navigate: language.text('d9'),
      call: language.text('d8'),
      delivered: language.text('d7'),
    });
  }

  get title(): string {
    return this.ctx.services.language.text('l10');
  }
}
