import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class ProfilePage {
  readonly title = 'Profile';

  constructor(readonly ctx: ScreenContext) {}
}
