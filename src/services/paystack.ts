/**
 * Wallet top-ups by card. The charge goes through the card-charging port; the balance is
 * credited by the top-up credit function, which checks the charge with the payment service and
 * credits it exactly once, so two top-ups landing together are both counted and no phone sets
 * its own balance. The wallet shows the new balance through its profile listener.
 */
import type { CardChargePort } from '@/platform/card-charge';
import { ChargeFailure, TOP_UP_PURPOSE } from '@/platform/card-charge';
import { FunctionError, type FunctionsClient } from './functions';
import type { LanguageProvider, TextKey } from './language';
import type { PopUpProvider } from './pop-up';
import { WordedError } from './worded-error';

export const PROCESSING_TEXT = 'processing...';
export const CHARGE_ERROR_TITLE = 'Error';
/** The key of what is shown where this device has no way to charge a card. */
export const NO_CARD_PAYMENTS: TextKey = 'x1';

/** Calls that failed on this side of a function, by the FunctionError's code: our sentences. */
const CALL_FAILURES: Readonly<Record<string, TextKey>> = {
  'not-signed-in': 'w12',
  'no-token': 'w3',
  unreachable: 'w13',
  'bad-answer': 'w11',
};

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
  texts: Pick<LanguageProvider, 'text' | 'format'>;
}

/**
 * A failure's text as the error dialog shows it; never a card number. The payment component's
 * and the function's own words are shown as they come; failures of ours in the driver's language.
 */
export function chargeErrorText(
  err: unknown,
  texts: Pick<LanguageProvider, 'text' | 'format'>,
): string {
  if (err instanceof ChargeFailure && err.problem !== undefined)
    return texts.format(err.problem, { status: err.status ?? '' });
  if (err instanceof WordedError) return texts.text(err.textKey);
  if (err instanceof FunctionError && Object.hasOwn(CALL_FAILURES, err.code))
    return texts.text(CALL_FAILURES[err.code]);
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
    const { texts } = this.options;
    if (!charge) return fail(texts.text(NO_CARD_PAYMENTS));
    if (!Number.isSafeInteger(amountInKobo) || amountInKobo < 1) {
      return fail(texts.text('x2'));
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
      return fail(chargeErrorText(err, texts));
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
      return fail(chargeErrorText(err, texts));
    }
  }
}
