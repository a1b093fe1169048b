import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class AccountkitPage {
  readonly title = 'Phone Verification';

  constructor(readonly ctx: ScreenContext) {}
}
