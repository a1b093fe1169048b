import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class HistorydetailPage {
  readonly title = 'Trip Detail';

  constructor(readonly ctx: ScreenContext) {}
}
