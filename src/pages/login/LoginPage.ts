import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { authErrorMessage } from '@/services/auth-messages';
import { databaseErrorMessage } from '@/services/db-messages';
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
    // The accounts client's code was lost earlier in this page: only a new page brings it.
    if (this.ctx.services.reloadIfCodeFailed()) return;
    const { platform, language } = this.ctx.services;
    this.setSubmitting(true);
    try {
      // The screen comes before the accounts client's code, which a sign-in waits for.
      try {
        await this.ctx.services.loadCloud();
      } catch (err) {
        console.error('LoginPage: the accounts client could not be loaded:', err);
        await showMessage(platform.overlays, language.text(TEXT.networkError), OKAY);
        return;
      }
      const { auth, popUp } = this.ctx.services;
      void popUp.showLoader('');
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
        const { enterAsSignedIn } = await import('@/services/entry');
        await enterAsSignedIn(this.ctx.services, user, (screen) => this.ctx.nav.setRoot(screen));
      } catch (err) {
        console.error('LoginPage: reading the driver record after sign-in failed:', err);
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
