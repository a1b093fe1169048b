import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class WaitingPage {
  readonly title = 'Under Review';

  constructor(readonly ctx: ScreenContext) {}
}
