import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import type { AlertValues } from '@/platform/overlays';
import { storedNumber } from '@/services/db-access';
import { nairaText } from '@/services/history';
import type { TopUpCredit } from '@/services/paystack';
import type { TextKey } from '@/services/language';
import { TEXT } from '@/services/language/text-names';

export const TOP_UP_MESSAGE = 'Enter Ammount to Add To Your Funds';
export const AMOUNT_PROMPT = 'Enter Here';
/** The keys of the toasts that refuse a typed amount or card. */
export const AMOUNT_REFUSED = TEXT.enterValidAmount;
export const CARD_REFUSED = TEXT.enterCardDigits;
/** The key of the wallet's line for a top-up charged whose credit is not confirmed yet. */
export const PENDING_LINE: TextKey = TEXT.topUpPending;

/** Kobo of a typed naira amount: a positive number with at most two decimals; else undefined. */
export function amountInKobo(typed: string): number | undefined {
  const text = typed.trim();
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  const kobo = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return kobo > 0 ? kobo : undefined;
}

/** The wallet balance, following the profile's `funds`, and adding funds by card. */
export class WalletPage {
  readonly title = 'Wallet';
  /** The profile's `funds`; undefined while absent. */
  funds: number | undefined = undefined;
  /** The last top-up's credit, once the credit function has answered. */
  lastCredit: TopUpCredit | undefined = undefined;

  private readonly ctx: ScreenContext;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const { profile } = ctx.services;
    this.funds = profile.funds;
    makeAutoObservable<WalletPage, 'ctx' | 'stop'>(
      this,
      { ctx: false, stop: false },
      { autoBind: true },
    );
    // Opening the wallet asks again for any top-up whose credit was not confirmed.
    void ctx.services.paystack.resumePending();
    const record = profile.getUserProfile();
    if (!record) return;
    this.stop = onValue(
      record,
      (snapshot) => this.setFunds(storedNumber(snapshot.child('funds').val())),
      (err) => console.error('WalletPage: balance listener cancelled:', err),
    );
  }

  /** Always the naira sign, whatever currency the configuration names. */
  get balance(): string {
    return this.funds ? `₦${nairaText(this.funds)}` : '₦ 0';
  }

  /** A top-up charged on this phone whose credit is not confirmed yet; undefined when none. */
  get pendingText(): string | undefined {
    const kobo = this.ctx.services.paystack.pendingKobo;
    return kobo > 0
      ? this.ctx.services.language.format(PENDING_LINE, { amount: `₦${nairaText(kobo / 100)}` })
      : undefined;
  }

  /** "Add Funds": the card screen until a card is on record, then the top-up dialog. */
  AddNow(): Promise<void> {
    if (!this.ctx.services.profile.card) return this.ctx.nav.push('CardPage');
    return this.updateFunds();
  }

  /** The top-up dialog; its card number and code are dropped with the dialog. */
  updateFunds(): Promise<void> {
    const { platform } = this.ctx.services;
    return platform.overlays
      .alert({
        header: '',
        message: TOP_UP_MESSAGE,
        inputs: [
          { name: 'amount', type: 'text', value: AMOUNT_PROMPT },
          { name: 'card', type: 'tel', placeholder: 'Card Number' },
          { name: 'cvc', type: 'tel', placeholder: 'CVC' },
        ],
        backdropDismiss: true,
        buttons: [
          { text: 'cancel', role: 'cancel' },
          { text: 'Accept', handler: (values) => this.accept(values) },
        ],
      })
      .catch((err: unknown) => console.error('WalletPage: showing the top-up dialog failed:', err));
  }

  /** Refuses what cannot be charged and keeps the dialog open; otherwise charges. */
  private accept(values: AlertValues): boolean {
    const { popUp, profile, paystack } = this.ctx.services;
    const kobo = amountInKobo(values.amount ?? '');
    if (kobo === undefined) {
      void popUp.presentToast(this.ctx.services.language.text(AMOUNT_REFUSED));
      return false;
    }
    const card = (values.card ?? '').replace(/\s/g, '');
    const cvc = (values.cvc ?? '').trim();
    if (!/^\d{16}$/.test(card) || !/^\d{3}$/.test(cvc)) {
      void popUp.presentToast(this.ctx.services.language.text(CARD_REFUSED));
      return false;
    }
    void paystack
      .ChargeCard(card, profile.month, cvc, profile.year, kobo, profile.email)
      .then((credit) => {
        if (credit) this.setCredit(credit);
      });
    return true;
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private setFunds(funds: number | undefined): void {
    this.funds = funds;
    // A balance that moved may be a pending top-up credited by the payment service's own
    // notice: asking again settles it.
    if (this.ctx.services.paystack.pendingKobo > 0) void this.ctx.services.paystack.resumePending();
  }

  private setCredit(credit: TopUpCredit): void {
    this.lastCredit = credit;
  }
}
