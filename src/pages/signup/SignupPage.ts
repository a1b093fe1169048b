import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { authErrorMessage } from '@/services/auth-messages';
import { CredentialsForm, hintLine, type FormField } from '@/services/form-field';
import { showMessage } from '@/services/message-alert';
import { TEXT } from '@/services/language/text-names';

/** The one button of the sign-up screen's dialogs; a fixed text in every language. */
export const OKAY = 'Okay';

/** Creates the driver's account, then goes on to phone verification. */
export class SignupPage implements Screen {
  readonly form = new CredentialsForm();
  submitting = false;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<SignupPage, 'ctx'>(this, { ctx: false }, { autoBind: true });
  }

  get emailLabel(): string {
    return this.ctx.services.language.text(TEXT.email);
  }

  get passwordLabel(): string {
    return this.ctx.services.language.text(TEXT.password);
  }

  get createText(): string {
    return this.ctx.services.language.text(TEXT.createAccount);
  }

  /** The line under a flagged field saying why it is refused. */
  hintOf(field: FormField): string | undefined {
    return hintLine(this.ctx.services, field.hint);
  }

  /** Creates the account with the values as typed; an invalid form is never sent. */
  async submit(): Promise<void> {
    if (!this.form.valid || this.submitting) return;
    const { auth, popUp, platform } = this.ctx.services;
    this.setSubmitting(true);
    void popUp.showLoader('');
    try {
      // The profile service follows the new account before this completion settles, so the
      // verification screen's writes name the new driver.
      await auth.signupUser(this.form.email.value, this.form.password.value);
      await popUp.hideLoader();
      await this.ctx.nav.push('AccountkitPage');
    } catch (err) {
      console.warn('SignupPage: creating the account failed:', err);
      await popUp.hideLoader();
      await showMessage(platform.overlays, authErrorMessage(err, this.ctx.services.language), OKAY);
    } finally {
      this.setSubmitting(false);
    }
  }

  private setSubmitting(value: boolean): void {
    this.submitting = value;
  }
}
