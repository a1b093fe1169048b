import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class SupportPage {
  readonly title = 'Support';

  constructor(readonly ctx: ScreenContext) {}
}
