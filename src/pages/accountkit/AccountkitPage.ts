import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { TimerId } from '@/platform/clock';
import type { PhoneLoginOptions, PhoneVerificationPort } from '@/platform/phone-verification';
import { boundedWait } from '@/services/bounded-wait';
import { databaseErrorMessage } from '@/services/db-messages';
import type { TextKey } from '@/services/language';
import { offerRetry } from '@/services/message-alert';
import { TEXT } from '@/services/language/text-names';

export const PHONE_LOGIN_OPTIONS: PhoneLoginOptions = {
  responseType: 'token',
  defaultCountryCode: 'NG',
  socialCodeDeliveryAllowed: true,
};

/**
 * How long the screen waits before starting again when the verification service cannot be
 * reached: a cancel or a wrong code starts again at once, but a service that is down would
 * otherwise be asked in a tight loop.
 */
export const UNREACHABLE_RETRY_MS = 3000;

/** The keys of the dialog shown when the verified number cannot be saved. */
export const SAVE_FAILED = {
  header: TEXT.phoneNumberNotSaved,
  button: TEXT.tryAgain,
} as const satisfies Record<string, TextKey>;

/**
 * Phone verification: the login by phone number runs again and again until a number is
 * verified, then the number goes into the driver's record and the details form becomes the
 * root. There is no way past this screen without a verified number.
 */
export class AccountkitPage implements Screen {
  /** How many logins by phone number have been started on this screen. */
  attempts = 0;
  /** The verified number, once the service has given it. */
  verifiedNumber: string | undefined = undefined;

  private readonly ctx: ScreenContext;
  private readonly phone: PhoneVerificationPort;
  private disposed = false;
  private retryTimer: TimerId | undefined;
  private wakeRetry: (() => void) | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.phone = ctx.services.platform.phone;
    makeAutoObservable<AccountkitPage, 'ctx' | 'phone' | 'disposed' | 'retryTimer' | 'wakeRetry'>(
      this,
      { ctx: false, phone: false, disposed: false, retryTimer: false, wakeRetry: false },
      { autoBind: true },
    );
    this.run().catch((err: unknown) =>
      console.error('AccountkitPage: phone verification ended in a failure:', err),
    );
  }

  private async run(): Promise<void> {
    const phoneNumber = await this.verifiedPhoneNumber();
    if (phoneNumber === undefined) return;
    this.setVerifiedNumber(phoneNumber);
    await this.saveNumber(phoneNumber);
  }

  /** Logins by phone number until one succeeds and its account can be read. */
  private async verifiedPhoneNumber(): Promise<string | undefined> {
    while (!this.disposed) {
      this.countAttempt();
      let outcome;
      try {
        outcome = await this.phone.loginWithPhoneNumber(PHONE_LOGIN_OPTIONS);
      } catch (err) {
        outcome = { status: 'unreachable' as const, error: err };
      }
      if (this.disposed) return undefined;
      if (outcome.status === 'unreachable') {
        console.warn(
          'AccountkitPage: the phone verification service could not be reached:',
          outcome.error,
        );
        await this.pause(UNREACHABLE_RETRY_MS);
        continue;
      }
      if (outcome.status !== 'verified') continue;
      try {
        const account = await this.phone.getAccount();
        return account.phoneNumber;
      } catch (err) {
        console.error('AccountkitPage: reading the verified account failed; verifying again:', err);
      }
    }
    return undefined;
  }

  /** Writes the number, and offers to write it again as long as that fails. */
  private async saveNumber(phoneNumber: string): Promise<void> {
    const { popUp, profile, platform } = this.ctx.services;
    void popUp.showLoader('');
    try {
      // A write without a connection waits for one; the driver is told instead of left
      // under the loader, and the write stays queued.
      await boundedWait(this.ctx.services, 'AccountkitPage: phone number', () =>
        profile.UpdateNumber(phoneNumber),
      );
    } catch (err) {
      console.error('AccountkitPage: writing the phone number failed:', err);
      await popUp.hideLoader();
      if (this.disposed) return;
      await offerRetry(platform.overlays, {
        header: this.ctx.services.language.text(SAVE_FAILED.header),
        message: databaseErrorMessage(err, this.ctx.services.language),
        retryText: this.ctx.services.language.text(SAVE_FAILED.button),
        retry: () => this.saveNumber(phoneNumber),
      });
      return;
    }
    try {
      await this.ctx.nav.setRoot('MoreInfoPage');
    } finally {
      await popUp.hideLoader();
    }
  }

  private pause(ms: number): Promise<void> {
    const { clock } = this.ctx.services;
    return new Promise((resolve) => {
      this.wakeRetry = resolve;
      this.retryTimer = clock.setTimeout(() => {
        this.retryTimer = undefined;
        this.wakeRetry = undefined;
        resolve();
      }, ms);
    });
  }

  private countAttempt(): void {
    this.attempts++;
  }

  private setVerifiedNumber(phoneNumber: string): void {
    this.verifiedNumber = phoneNumber;
  }

  dispose(): void {
    this.disposed = true;
    this.ctx.services.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    // A pause cut short lets the loop see that the screen is gone and end.
    this.wakeRetry?.();
    this.wakeRetry = undefined;
  }
}
