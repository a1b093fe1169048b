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
  /** The failed load of the cloud services' code the driver has been told of. */
  private toldLoss: unknown;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    // From the first login screen on, the side menu opens by its button only.
    ctx.menu.disableSwipeForGood();
    makeAutoObservable<LoginPage, 'ctx' | 'openingReset' | 'toldLoss'>(
      this,
      { ctx: false, openingReset: false, toldLoss: false },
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
    // Some of the app's code was lost earlier in this page: only a new page brings it.
    if (this.ctx.services.reloadIfCodeFailed()) return;
    this.openingReset = true;
    try {
      // The reset screen needs the cloud services: while their code comes, the driver sees the
      // wait, and one who left this screen meanwhile is not taken there.
      if (!this.ctx.services.cloudLoaded) {
        const loader = this.openLoader();
        const arrived = await this.cloudCodeArrived(loader);
        await loader.close();
        if (!arrived || this.ctx.nav.top?.controller !== this) return;
      }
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
    // From the tap on, while the accounts client's code may still be on its way.
    const loader = this.openLoader();
    const fail = async (message: string) => {
      await loader.close();
      await showMessage(platform.overlays, message, OKAY);
    };
    try {
      // The screen comes before the accounts client's code, which a sign-in waits for.
      if (!(await this.cloudCodeArrived(loader))) return;
      // The driver left the screen while the code came: nothing was sent, and nothing is.
      if (this.ctx.nav.top?.controller !== this) return;
      let user;
      try {
        const { auth } = this.ctx.services;
        user = (await auth.loginUser(this.form.email.value, this.form.password.value)).user;
      } catch (err) {
        console.warn('LoginPage: sign-in refused:', err);
        return await fail(authErrorMessage(err, language));
      }
      await loader.close();
      let enterAsSignedIn;
      try {
        ({ enterAsSignedIn } = await import('@/services/entry'));
      } catch (err) {
        console.error('LoginPage: the entry code could not be loaded:', err);
        return await fail(language.text(TEXT.networkError));
      }
      try {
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
      await loader.close();
      this.setSubmitting(false);
    }
  }

  /**
   * Brings in the cloud services' code under `loader`: false, with the loader closed and the
   * network sentence shown, when it could not come.
   */
  private async cloudCodeArrived(loader: { close(): Promise<void> }): Promise<boolean> {
    try {
      await this.ctx.services.loadCloud();
      return true;
    } catch (err) {
      console.error('LoginPage: the cloud services could not be loaded:', err);
      await loader.close();
      // A sign-in and the reset link waiting on the same load: one loss, one dialog.
      if (err === this.toldLoss) return false;
      this.toldLoss = err;
      await showMessage(
        this.ctx.services.platform.overlays,
        this.ctx.services.language.text(TEXT.networkError),
        OKAY,
      );
      return false;
    }
  }

  /**
   * A loader over the screen until closed (twice is fine, and before it shows). The screen's
   * own, through the device's overlays: the shared dialogs come with the cloud services' code.
   */
  private openLoader(): { close(): Promise<void> } {
    const shown = this.ctx.services.platform.overlays.loader({ message: '' }).catch((err) => {
      console.error('LoginPage: opening the loader failed:', err);
      return undefined;
    });
    let closed: Promise<void> | undefined;
    return {
      close: () =>
        (closed ??= shown
          .then((handle) => handle?.dismiss())
          .catch((err: unknown) => console.error('LoginPage: closing the loader failed:', err))),
    };
  }

  private setSubmitting(value: boolean): void {
    this.submitting = value;
  }
}
