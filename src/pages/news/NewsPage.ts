import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class NewsPage {
  readonly title = 'News';

  constructor(readonly ctx: ScreenContext) {}
}
