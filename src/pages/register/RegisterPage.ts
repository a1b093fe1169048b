import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class RegisterPage {
  readonly title = 'Register';

  constructor(readonly ctx: ScreenContext) {}
}
