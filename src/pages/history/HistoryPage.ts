import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class HistoryPage {
  readonly title = 'History';

  constructor(readonly ctx: ScreenContext) {}
}
