import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class HomePage {
  readonly title = 'Home';

  constructor(readonly ctx: ScreenContext) {}
}
