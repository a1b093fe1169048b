import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { authErrorMessage } from '@/services/auth-messages';
import { databaseErrorMessage } from '@/services/db-messages';
import { enterAsSignedIn } from '@/services/entry';
import { CredentialsForm, hintLine, type FormField } from '@/services/form-field';
import { showMessage } from '@/services/message-alert';
import { TEXT } from '@/services/language/text-names';

/** The one button of the login screen's dialogs; a fixed text in every language. */
export const OKAY = 'Okay';

/** Sign-in with e-mail and password, then the entry decision. */
export class LoginPage implements Screen {
  readonly form = new CredentialsForm();
  /** A sign-in is on its way; a second submit waits for it. */
  submitting = false;

  private readonly ctx: ScreenContext;
  /** The reset screen is on its way; a second tap would stack it twice. */
  private openingReset = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    // From the first login screen on, the side menu opens by its button only.
    ctx.menu.disableSwipeForGood();
    makeAutoObservable<LoginPage, 'ctx' | 'openingReset'>(
      this,
      { ctx: false, openingReset: false },
      { autoBind: true },
    );
  }

  get emailLabel(): string {
    return this.ctx.services.language.text(TEXT.email);
  }

  get passwordLabel(): string {
    return this.ctx.services.language.text(TEXT.password);
  }

  get loginText(): string {
    return this.ctx.services.language.text(TEXT.login);
  }

  /** The line under a flagged field saying why it is refused. */
  hintOf(field: FormField): string | undefined {
    return hintLine(this.ctx.services, field.hint);
  }

  /** "Forgot password?" under the form, unless the driver has turned the link off. */
  get showForgotPassword(): boolean {
    return this.ctx.services.extras.isOn('forgotPasswordLink');
  }

  get forgotPasswordText(): string {
    return this.ctx.services.language.text(TEXT.forgotPassword);
  }

  /** Opens the password reset screen over this one; its success and "Go Back" lead back here. */
  async forgotPassword(): Promise<void> {
    if (this.openingReset) return;
    this.openingReset = true;
    try {
      await this.ctx.nav.push('ResetPasswordPage');
    } catch (err) {
      console.error('LoginPage: opening the password reset screen failed:', err);
    } finally {
      this.openingReset = false;
    }
  }

  /** Signs in with the values as typed; an invalid form is never sent. */
  async submit(): Promise<void> {
    if (!this.form.valid || this.submitting) return;
    const { auth, popUp, platform } = this.ctx.services;
    this.setSubmitting(true);
    void popUp.showLoader('');
    try {
      let user;
      try {
        user = (await auth.loginUser(this.form.email.value, this.form.password.value)).user;
      } catch (err) {
        console.warn('LoginPage: sign-in refused:', err);
        await popUp.hideLoader();
        await showMessage(
          platform.overlays,
          authErrorMessage(err, this.ctx.services.language),
          OKAY,
        );
        return;
      }
      await popUp.hideLoader();
      try {
        await enterAsSignedIn(this.ctx.services, user, (screen) => this.ctx.nav.setRoot(screen));
      } catch (err) {
        console.error('LoginPage: reading the driver record after sign-in failed:', err);
        const { language } = this.ctx.services;
        const reason = databaseErrorMessage(err, language);
        await showMessage(
          platform.overlays,
          `${language.text(TEXT.accountNotLoaded)} ${reason}`,
          OKAY,
        );
      }
    } finally {
      this.setSubmitting(false);
    }
  }

  private setSubmitting(value: boolean): void {
    this.submitting = value;
  }
}
