import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class HelpPage {
  readonly title = 'Help';

  constructor(readonly ctx: ScreenContext) {}
}
