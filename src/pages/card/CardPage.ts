import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class CardPage {
  readonly title = 'Card';

  constructor(readonly ctx: ScreenContext) {}
}
