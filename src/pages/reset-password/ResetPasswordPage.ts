import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { authErrorMessage } from '@/services/auth-messages';
import { emailErrors, emailHint } from '@/services/email-rule';
import { FormField, hintLine } from '@/services/form-field';
import { showMessage } from '@/services/message-alert';
import { TEXT } from '@/services/language/text-names';

/** Asks the account service to mail a password-reset link. */
export class ResetPasswordPage implements Screen {
  readonly email = new FormField(emailErrors, emailHint);
  /** A request is on its way; another Submit would mail again and open a second dialog. */
  sending = false;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<ResetPasswordPage, 'ctx'>(this, { ctx: false }, { autoBind: true });
  }

  private text(
    key: (typeof TEXT)['reset' | 'email' | 'error' | 'submit' | 'resetLinkSent' | 'accept'],
  ): string {
    return this.ctx.services.language.text(key);
  }

  get title(): string {
    return this.text(TEXT.reset);
  }

  get emailLabel(): string {
    return this.text(TEXT.email);
  }

  /** The line under a flagged address: why it is refused, or "Error" with hints turned off. */
  get errorLine(): string {
    return hintLine(this.ctx.services, this.email.hint) ?? this.text(TEXT.error);
  }

  get submitText(): string {
    return this.text(TEXT.submit);
  }

  /** Sends the reset request; an invalid address is never sent. No loader is shown. */
  async submit(): Promise<void> {
    if (!this.email.valid || this.sending) return;
    const { auth, platform } = this.ctx.services;
    this.setSending(true);
    try {
      try {
        await auth.resetPassword(this.email.value);
      } catch (err) {
        console.warn('ResetPasswordPage: the reset request was refused:', err);
        await showMessage(
          platform.overlays,
          authErrorMessage(err, this.ctx.services.language),
          this.text(TEXT.accept),
        );
        return;
      }
      await showMessage(
        platform.overlays,
        this.text(TEXT.resetLinkSent),
        this.text(TEXT.accept),
        () => void this.backOneScreen(),
      );
    } finally {
      this.setSending(false);
    }
  }

  private setSending(value: boolean): void {
    this.sending = value;
  }

  /**
   * Back one screen; when this screen is the only one (opened by its address), the login
   * screen becomes the root instead of leaving an empty app.
   */
  private async backOneScreen(): Promise<void> {
    const { nav } = this.ctx;
    // Already gone (the system back while the dialog was open): there is nothing to leave.
    if (!nav.holds(this)) return;
    try {
      if (nav.stack.length > 1 && nav.stack.at(-1)?.controller === this) await nav.pop();
      else await nav.setRoot('LoginPage');
    } catch (err) {
      console.error('ResetPasswordPage: going back failed:', err);
    }
  }

  /** "Go Back": the login screen becomes the root. */
  goBack(): void {
    this.ctx.nav
      .setRoot('LoginPage')
      .catch((err: unknown) =>
        console.error('ResetPasswordPage: opening the login screen failed:', err),
      );
  }
}
