import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { ScreenName } from '@/app/screen-names';
import type { TextKey } from '@/services/language';
import { TEXT } from '@/services/language/text-names';

/**
 * The entry gate: waits for the first report of the sign-in state and makes the screen the
 * driver belongs on the root. Only the first report counts, so a sign-in later in the run
 * (on the login screen) never makes the gate decide again.
 */
export class AuthPage implements Screen {
  /** Why the driver's record could not be read; the screen offers to try again. */
  failure: string | undefined = undefined;
  /** The first report has arrived and its outcome is being applied. */
  deciding = false;

  private readonly ctx: ScreenContext;
  /** The first report, once it is in; later reports (a sign-in on the login screen) never count. */
  private firstReport: { user: { uid: string; email: string | null } | null } | undefined;
  private disposed = false;
  // Set by the first decision applied: a retry's read and a late first read must not both act.
  private decided = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<AuthPage, 'ctx' | 'firstReport' | 'disposed' | 'decided'>(
      this,
      { ctx: false, firstReport: false, disposed: false, decided: false },
      { autoBind: true },
    );
    this.askFirstReport();
  }

  /** One text of the language in force. */
  text(key: TextKey): string {
    return this.ctx.services.language.text(key);
  }

  private askFirstReport(): void {
    this.ctx.services.firstSignInReport().then(
      (user) => this.onFirstReport(user),
      (err: unknown) => {
        console.error('AuthPage: the sign-in state could not be read:', err);
        this.setFailure(this.ctx.services.language.text(TEXT.signInStateUnread));
      },
    );
  }

  private onFirstReport(user: { uid: string; email: string | null } | null): void {
    if (this.firstReport) return;
    this.firstReport = { user };
    void this.decide();
  }

  private async decide(): Promise<void> {
    const report = this.firstReport;
    if (!report || this.disposed) return;
    this.setDeciding(true);
    this.setFailure(undefined);
    try {
      if (!report.user) await this.setRootOnce('RegisterPage');
      else {
        // The record's read comes with the database client, which a signed-out start never needs.
        const { enterAsSignedIn } = await import('@/services/entry');
        await enterAsSignedIn(this.ctx.services, report.user, this.setRootOnce);
      }
    } catch (err) {
      console.error('AuthPage: the entry decision failed:', err);
      // Only a failure needs the sentences, so they stay out of the first screen.
      const { databaseErrorMessage } = await import('@/services/db-messages');
      this.setFailure(databaseErrorMessage(err, this.ctx.services.language));
    } finally {
      this.setDeciding(false);
    }
  }

  private async setRootOnce(screen: ScreenName): Promise<void> {
    // The stored language's texts come as a file of their own: the first screen waits for them
    // rather than showing English for a moment.
    await this.ctx.services.language.storedChoiceRead;
    if (this.decided || this.disposed) return;
    this.decided = true;
    try {
      await this.ctx.nav.setRoot(screen);
    } catch (err) {
      this.decided = false;
      throw err;
    }
  }

  /**
   * Tries again after a failure: the sign-in state or the driver's record. Code that could not
   * be fetched (the accounts client's, a screen's) comes only with the page loaded anew.
   */
  retry(): void {
    if (this.deciding) return;
    if (this.ctx.services.reloadIfCodeFailed()) return;
    if (this.firstReport) void this.decide();
    else {
      this.setFailure(undefined);
      this.askFirstReport();
    }
  }

  private setFailure(failure: string | undefined): void {
    this.failure = failure;
  }

  private setDeciding(deciding: boolean): void {
    this.deciding = deciding;
  }

  dispose(): void {
    this.disposed = true;
  }
}
