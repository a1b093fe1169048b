import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { storedNumber, storedText } from '@/services/db-access';
import { TEXT } from '@/services/language/text-names';

/** The code held until the profile has been read. */
export const PLACEHOLDER_CODE = 'wbjcmq';
export const LOADING_TEXT = 'Getting referal Earnings';
export const REQUEST_SUBJECT = 'A user wants to request: ';
export const REQUEST_MESSAGE = 'Trace the driver information to the admin';
export const REQUEST_NOTICE = 'You Have Made A Request And Your Payment Is Processing...';
/** The key of what is shown in the code's place while the profile has no referral code. */
export const NO_CODE_TEXT = TEXT.noReferralCode;
export const COPIED_TEXT = TEXT.referralCopied;
export const SHARE_UNAVAILABLE_TEXT = TEXT.sharingUnavailable;

export function shareMessage(code: string): string {
  return `Use ${code} as referal code to Register in Rondelo Driver `;
}

/** The referral code and earnings, sharing the code, and asking for the earnings' payment. */
export class PromoPage {
  readonly title = 'Your Referal Code';
  code = PLACEHOLDER_CODE;
  refEarnings = 0;
  /** Whether the profile has been read: only then is the code the driver's own. */
  read = false;
  /** Payment request mails on their way; the screen does not wait for them. */
  mailsOnTheirWay = 0;

  private readonly ctx: ScreenContext;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<PromoPage, 'ctx' | 'stop'>(
      this,
      { ctx: false, stop: false },
      { autoBind: true },
    );
    const { profile, popUp } = ctx.services;
    void popUp.presentLoader(LOADING_TEXT);
    const record = profile.getUserProfile();
    if (!record) return;
    this.stop = onValue(
      record,
      (snapshot) => {
        if (snapshot.exists()) {
          this.setReferral(
            storedNumber(snapshot.child('refEarnings').val()) ?? 0,
            storedText(snapshot.child('id').val()),
          );
        } else {
          this.setReferral(0, '');
        }
        void popUp.hideLoader();
      },
      (err) => {
        console.error('PromoPage: profile listener cancelled:', err);
        void popUp.hideLoader();
      },
    );
  }

  get currency(): string {
    return this.ctx.services.settings.appcurrency;
  }

  /** The sign, a blank, the earnings and a blank. */
  get earningsLine(): string {
    return `${this.currency} ${this.refEarnings} `;
  }

  /** A code to show and share: none before the profile is read, nor while it holds none. */
  get canShare(): boolean {
    return this.read && this.code !== '';
  }

  get codeText(): string {
    return this.read && this.code === ''
      ? this.ctx.services.language.text(NO_CODE_TEXT)
      : this.code;
  }

  /** "Share": the sharing sheet with the message of the code held now. */
  async FaceShare(): Promise<void> {
    if (!this.canShare) return;
    const { platform, popUp } = this.ctx.services;
    const outcome = await platform.share.share(shareMessage(this.code));
    const { language } = this.ctx.services;
    if (outcome === 'copied') await popUp.presentToast(language.text(COPIED_TEXT));
    else if (outcome === 'unavailable')
      await popUp.presentToast(language.text(SHARE_UNAVAILABLE_TEXT));
  }

  /** "Request Payment": mails the company and shows the notice without waiting for the mail. */
  Request(): Promise<void> {
    const { mail, popUp, profile } = this.ctx.services;
    // The address of the verified card; a driver without one asks from the sign-in address.
    const from = profile.email || profile.user?.email || '';
    this.mailsOnTheirWay++;
    mail
      .send(REQUEST_SUBJECT + profile.city, REQUEST_MESSAGE, from)
      .then(
        (answer) => console.info('PromoPage: payment request mailed:', answer.id),
        (err: unknown) => console.error('PromoPage: the payment request mail failed:', err),
      )
      .finally(this.mailEnded);
    return popUp.showPimp(REQUEST_NOTICE);
  }

  private mailEnded(): void {
    this.mailsOnTheirWay--;
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private setReferral(refEarnings: number, code: string): void {
    this.refEarnings = refEarnings;
    this.code = code;
    this.read = true;
  }
}
