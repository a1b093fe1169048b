import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class AcceptPage {
  readonly title = 'New Package Request';

  constructor(readonly ctx: ScreenContext) {}
}
