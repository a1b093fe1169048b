import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { HELP_TEXT } from './help-text';

/** How a driver uses the app; reached only by its registered name. */
export class HelpPage implements Screen {
  readonly text = HELP_TEXT;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<HelpPage, 'ctx'>(this, { ctx: false, text: false }, { autoBind: true });
  }

  get title(): string {
    return this.ctx.services.language.text('l10');
  }
}
