import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class MoreInfoPage {
  readonly title = 'Driver Details';

  constructor(readonly ctx: ScreenContext) {}
}
