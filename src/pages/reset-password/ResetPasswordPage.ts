import type { ScreenContext } from '@/app/screen';

/** Placeholder until the screen is built: it only names itself. */
export class ResetPasswordPage {
  readonly title = 'Reset Password';

  constructor(readonly ctx: ScreenContext) {}
}
