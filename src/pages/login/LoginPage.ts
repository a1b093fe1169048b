import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class LoginPage {
  readonly title = 'Login';

  constructor(readonly ctx: ScreenContext) {}
}
