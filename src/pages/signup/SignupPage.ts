import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class SignupPage {
  readonly title = 'Signup';

  constructor(readonly ctx: ScreenContext) {}
}
