import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class EarningsPage {
  readonly title = 'Earnings';

  constructor(readonly ctx: ScreenContext) {}
}
