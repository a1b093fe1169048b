import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class AboutPage {
  readonly title = 'About';

  constructor(readonly ctx: ScreenContext) {}
}
