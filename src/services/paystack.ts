/**
 * Wallet top-ups by card. The charge goes through the card-charging port; the balance is
 * credited by the top-up credit function, which checks the charge with the payment service and
 * credits it exactly once, so two top-ups landing together are both counted and no phone sets
 * its own balance. The wallet shows the new balance through its profile listener.
 */
import type { CardChargePort } from '@/platform/card-charge';
import { ChargeFailure, TOP_UP_PURPOSE } from '@/platform/card-charge';
import type { FunctionsClient } from './functions';
import type { PopUpProvider } from './pop-up';

export const PROCESSING_TEXT = 'processing...';
export const CHARGE_ERROR_TITLE = 'Error';
/** Shown where this device has no way to charge a card. */
export const NO_CARD_PAYMENTS = 'Card payments are not available on this device';

/** What the credit function answers. */
export interface TopUpCredit {
  /** Naira credited by this call; 0 when the charge had been credited already. */
  credited: number;
  /** The balance after the credit. */
  funds: number;
}

export interface PaystackProviderOptions {
  /** Undefined where no card-charging component is present. */
  charge: CardChargePort | undefined;
  functions: FunctionsClient;
  popUp: Pick<PopUpProvider, 'presentLoader' | 'hideLoader' | 'showAlertNormal'>;
  ready(): Promise<void>;
  /** The signed-in driver's id, carried with the charge. */
  driverId(): string | undefined;
}

/** A failure's text as the error dialog shows it; never a card number. */
export function chargeErrorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

export class PaystackProvider {
  private readonly options: PaystackProviderOptions;

  constructor(options: PaystackProviderOptions) {
    this.options = options;
  }

  /** Whether this device can charge a card at all. */
  get canCharge(): boolean {
    return this.options.charge !== undefined;
  }

  /**
   * Charges a top-up and has it credited. Settles with the credit, or with undefined after a
   * failure that the "Error" dialog has shown. The loader is closed on every path.
   */
  async ChargeCard(
    cardNumber: string,
    expiryMonth: string,
    cvc: string,
    expiryYear: string,
    amountInKobo: number,
    email: string,
  ): Promise<TopUpCredit | undefined> {
    const { popUp, charge, functions } = this.options;
    void popUp.presentLoader(PROCESSING_TEXT);
    const fail = async (message: string) => {
      await popUp.hideLoader();
      await popUp.showAlertNormal(CHARGE_ERROR_TITLE, message);
      return undefined;
    };
    await this.options.ready();
    if (!charge) return fail(NO_CARD_PAYMENTS);
    if (!Number.isSafeInteger(amountInKobo) || amountInKobo < 1) {
      return fail('Enter an amount greater than zero');
    }
    const uid = this.options.driverId();
    let reference: string;
    try {
      ({ reference } = await charge.chargeCard({
        cardNumber,
        expiryMonth,
        expiryYear,
        cvc,
        email,
        amountInKobo,
        ...(uid ? { metadata: { uid, purpose: TOP_UP_PURPOSE } } : {}),
      }));
    } catch (err) {
      if (!(err instanceof ChargeFailure)) console.error('PaystackProvider.ChargeCard:', err);
      return fail(chargeErrorText(err));
    }
    try {
      const credit = await functions.call<TopUpCredit>('creditTopUp', {
        contentType: 'application/json',
        body: JSON.stringify({ reference }),
      });
      await popUp.hideLoader();
      return credit;
    } catch (err) {
      console.error(`PaystackProvider.ChargeCard: crediting charge ${reference} failed:`, err);
      return fail(chargeErrorText(err));
    }
  }
}
