import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class PromoPage {
  readonly title = 'Refer For Cash';

  constructor(readonly ctx: ScreenContext) {}
}
