import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { ChargeFailure } from '@/platform/card-charge';
import { hintLine } from '@/services/form-field';
import type { TextKey } from '@/services/language';
import { chargeErrorText, NO_CARD_PAYMENTS } from '@/services/paystack';
import { WordedError } from '@/services/worded-error';
import type { CardRecord } from '@/services/records';
import { TEXT } from '@/services/language/text-names';

export type CardField = 'card' | 'cvc' | 'mm' | 'yy';

/** The card form's fields with their label, placeholder and accepted length. */
export const CARD_FIELDS: readonly {
  name: CardField;
  label: string;
  placeholder: string;
  length: number;
  /** The line under the field while it is drawn invalid: how long it must be. */
  hint: TextKey;
}[] = [
  {
    name: 'card',
    label: 'Number on Card',
    placeholder: 'Card Number',
    length: 16,
    hint: TEXT.cardNumberDigits,
  },
  { name: 'cvc', label: 'cvc', placeholder: 'CVC', length: 3, hint: TEXT.cardCodeDigits },
  { name: 'mm', label: 'month', placeholder: 'MM', length: 2, hint: TEXT.monthDigits },
  { name: 'yy', label: 'year', placeholder: 'YY', length: 2, hint: TEXT.yearDigits },
];

/** The verification charge: one naira, with the fixed transaction charge. */
export const VERIFICATION_KOBO = 100;
export const VERIFICATION_TRANSACTION_CHARGE = 2;
/** Card payment type of `payWith`. */
export const PAY_WITH_CARD = 2;
export const CARD_ADDED_TITLE = 'card added';

/**
 * Entering a card once: it is verified by a one-naira charge, and only its last four digits,
 * expiry and the charge's e-mail are kept. The full number and code live in this form only,
 * and are cleared once the charge succeeds or the screen leaves.
 */
export class CardPage {
  readonly title = 'Card';
  values: Record<CardField, string> = { card: '', cvc: '', mm: '', yy: '' };
  touched: Record<CardField, boolean> = { card: false, cvc: false, mm: false, yy: false };
  /** A verification is on its way; a second submit waits for it. */
  verifying = false;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<CardPage, 'ctx'>(this, { ctx: false }, { autoBind: true });
  }

  setField(name: CardField, value: string): void {
    this.values[name] = value;
    this.touched[name] = true;
  }

  fieldValid(name: CardField): boolean {
    const entry = CARD_FIELDS.find((f) => f.name === name)!;
    return this.values[name].length === entry.length;
  }

  /** Drawn as invalid: edited and not valid. */
  fieldInvalid(name: CardField): boolean {
    return this.touched[name] && !this.fieldValid(name);
  }

  /** Why a field drawn invalid is refused, in the language in force. */
  hintOf(name: CardField): string | undefined {
    if (!this.fieldInvalid(name)) return undefined;
    return hintLine(this.ctx.services, CARD_FIELDS.find((f) => f.name === name)!.hint);
  }

  get valid(): boolean {
    return CARD_FIELDS.every((f) => this.fieldValid(f.name));
  }

  /** "Add This Card": verifies the card with the charge, then records it. */
  async AddCard(): Promise<void> {
    if (!this.valid || this.verifying) return;
    const { platform, profile, cardCharge } = this.ctx.services;
    this.setVerifying(true);
    const email = profile.user?.email ?? '';
    const { card, cvc, mm, yy } = this.values;
    try {
      await platform.ready();
      if (!cardCharge) throw new WordedError(NO_CARD_PAYMENTS, 'CardPage: no card charging here');
      await cardCharge.chargeCard({
        cardNumber: card,
        expiryMonth: mm,
        expiryYear: yy,
        cvc,
        email,
        amountInKobo: VERIFICATION_KOBO,
        transactionCharge: VERIFICATION_TRANSACTION_CHARGE,
        ...(profile.id ? { metadata: { uid: profile.id } } : {}),
      });
    } catch (err) {
      if (!(err instanceof ChargeFailure)) console.error('CardPage: verification failed:', err);
      this.setVerifying(false);
      const said = chargeErrorText(err, this.ctx.services.language);
      await this.dialog(said, said, false);
      return;
    }
    // The charge has ended: the number and code are no longer needed anywhere.
    this.forgetSecrets();
    await this.record({
      Card_Number: card.slice(-4),
      Card_month: mm,
      Card_Year: yy,
      Card_Amount: VERIFICATION_KOBO,
      Card_email: email,
      Card_driverPay: VERIFICATION_TRANSACTION_CHARGE,
    });
    this.setVerifying(false);
  }

  private async record(card: CardRecord): Promise<void> {
    const { event, profile } = this.ctx.services;
    const { nav } = this.ctx;
    try {
      await event.UpdateCard(card);
    } catch (err) {
      console.error('CardPage: recording the card failed:', err);
      return;
    }
    try {
      await profile.UpdatePaymentType(PAY_WITH_CARD);
    } catch (err) {
      console.error('CardPage: setting the payment type failed:', err);
      return;
    }
    await Promise.all([
      this.dialog(CARD_ADDED_TITLE, '', true),
      nav
        .push('WalletPage')
        .catch((err: unknown) => console.error('CardPage: opening the wallet failed:', err)),
    ]);
  }

  /** The one-button "Accept" dialog; after a success it pops to the root. */
  private dialog(header: string, message: string, toRoot: boolean): Promise<void> {
    const { overlays } = this.ctx.services.platform;
    const nav = this.ctx.nav;
    return overlays
      .alert({
        header,
        message,
        backdropDismiss: false,
        buttons: [
          {
            text: 'Accept',
            handler: toRoot
              ? () => {
                  nav
                    .popToRoot()
                    .catch((err: unknown) =>
                      console.error('CardPage: going back to the root failed:', err),
                    );
                }
              : undefined,
          },
        ],
      })
      .catch((err: unknown) => console.error('CardPage: showing the dialog failed:', err));
  }

  private forgetSecrets(): void {
    this.values.card = '';
    this.values.cvc = '';
  }

  private setVerifying(value: boolean): void {
    this.verifying = value;
  }

  dispose(): void {
    this.forgetSecrets();
  }
}
