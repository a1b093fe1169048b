/**
 * Wallet top-ups by card. The server issues the charge's reference and amount first; the
 * reference is kept on the phone until its credit is confirmed, so a charge that went through
 * while the credit call was lost is asked for again (at start, on every reconnect and from the
 * wallet) instead of being charged twice. The credit function checks each charge with the
 * payment service against what was issued and credits it exactly once; the payment service's
 * webhook credits the same reference should the phone never come back. The wallet shows the
 * new balance through its profile listener.
 */
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import type { CardChargePort } from '@/platform/card-charge';
import { ChargeFailure } from '@/platform/card-charge';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import { FunctionError, type FunctionsClient } from './functions';
import type { LanguageProvider, TextKey } from './language';
import type { PopUpProvider } from './pop-up';
import { WordedError } from './worded-error';
import { TEXT } from '@/services/language/text-names';

export const PROCESSING_TEXT = 'processing...';
export const CHARGE_ERROR_TITLE = 'Error';
/** The key of what is shown where this device has no way to charge a card. */
export const NO_CARD_PAYMENTS: TextKey = TEXT.noCardPayments;

/** Calls that failed on this side of a function, by the FunctionError's code: our sentences. */
const CALL_FAILURES: Readonly<Record<string, TextKey>> = {
  'not-signed-in': TEXT.signedOut,
  'no-token': TEXT.signInUnchecked,
  unreachable: TEXT.serverUnreachable,
  'bad-answer': TEXT.serverWentWrong,
};
/** The keys of the notice of a charge that went through but whose credit is not confirmed yet. */
export const PENDING_TITLE: TextKey = TEXT.paymentPending;
export const PENDING_MESSAGE: TextKey = TEXT.amountAddedSoon;

/** What the credit function answers. */
export interface TopUpCredit {
  /** Naira credited by this call; 0 when the charge had been credited already. */
  credited: number;
  /** The balance after the credit. */
  funds: number;
}

/** A top-up charged (or being charged) whose credit is not confirmed yet. */
export interface PendingTopUp {
  reference: string;
  amountInKobo: number;
  /** The driver it was issued for. */
  uid: string;
}

export interface PaystackProviderOptions {
  /** Undefined where no card-charging component is present. */
  charge: CardChargePort | undefined;
  functions: FunctionsClient;
  popUp: Pick<PopUpProvider, 'presentLoader' | 'hideLoader' | 'showAlertNormal' | 'notice'>;
  ready(): Promise<void>;
  /** The signed-in driver's id. */
  driverId(): string | undefined;
  /** Where pending references outlive the app. */
  storage: KeyValueStorage;
  /** Whether the database is connected now (observable); pending credits are asked on each connect. */
  connected?: () => boolean;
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

/** Answers after which asking again for the same reference can never credit it. */
function isFinalRefusal(err: unknown): boolean {
  return (
    err instanceof FunctionError &&
    (err.code === 'failed-precondition' ||
      err.code === 'permission-denied' ||
      err.code === 'invalid-argument')
  );
}

function parsePending(text: string | null): PendingTopUp[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (p): p is PendingTopUp =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as PendingTopUp).reference === 'string' &&
        typeof (p as PendingTopUp).amountInKobo === 'number' &&
        typeof (p as PendingTopUp).uid === 'string',
    );
  } catch {
    return [];
  }
}

export class PaystackProvider {
  /** Top-ups of this phone awaiting their credit, oldest first. */
  pending: PendingTopUp[] = [];

  private readonly options: PaystackProviderOptions;
  private loaded: Promise<void>;
  /** References being asked for right now, so that one reference is asked once at a time. */
  private readonly asking = new Set<string>();

  constructor(options: PaystackProviderOptions) {
    this.options = options;
    makeAutoObservable<PaystackProvider, 'options' | 'loaded' | 'asking'>(
      this,
      { options: false, loaded: false, asking: false },
      { autoBind: true },
    );
    this.loaded = options.storage
      .get(StorageKey.pendingTopUps)
      .then((text) => {
        runInAction(() => {
          this.pending = parsePending(text);
        });
      })
      .catch((err: unknown) =>
        console.error('PaystackProvider: reading the pending top-ups failed:', err),
      );
    const connected = options.connected;
    if (connected) {
      reaction(
        () => connected() && options.driverId() !== undefined,
        (ready) => {
          if (ready) void this.resumePending();
        },
        { fireImmediately: true },
      );
    }
  }

  /** Whether this device can charge a card at all. */
  get canCharge(): boolean {
    return this.options.charge !== undefined;
  }

  /** Kobo of this driver's top-ups awaiting their credit. */
  get pendingKobo(): number {
    const uid = this.options.driverId();
    return this.pending.filter((p) => p.uid === uid).reduce((sum, p) => sum + p.amountInKobo, 0);
  }

  /**
   * Charges a top-up and has it credited. Settles with the credit, or with undefined after a
   * failure that the "Error" dialog has shown, or while the credit is pending (the pending
   * notice has shown). The loader is closed on every path.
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
      return fail(texts.text(TEXT.enterValidAmount));
    }
    const uid = this.options.driverId();
    if (!uid) return fail(texts.text(TEXT.signedOut));
    await this.loaded;
    let issued: { reference: string; amountInKobo: number };
    try {
      issued = await functions.call<{ reference: string; amountInKobo: number }>('startTopUp', {
        contentType: 'application/json',
        body: JSON.stringify({ amountInKobo }),
      });
    } catch (err) {
      console.error('PaystackProvider.ChargeCard: the top-up could not be started:', err);
      return fail(chargeErrorText(err, texts));
    }
    // Kept before the charge: should the app die during it, the next start asks again.
    const entry: PendingTopUp = { ...issued, uid };
    await this.keep(entry);
    try {
      await charge.chargeCard({
        cardNumber,
        expiryMonth,
        expiryYear,
        cvc,
        email,
        amountInKobo: issued.amountInKobo,
        reference: issued.reference,
      });
    } catch (err) {
      if (!(err instanceof ChargeFailure)) console.error('PaystackProvider.ChargeCard:', err);
      // A declined charge is never credited; one whose answer was lost may still have gone
      // through, so only a decline drops the reference.
      if (err instanceof ChargeFailure) await this.drop(issued.reference);
      return fail(chargeErrorText(err, texts));
    }
    const credit = await this.askCredit(entry);
    if (credit === 'refused') return fail(texts.text(TEXT.paymentNotCredited));
    await popUp.hideLoader();
    if (credit === 'pending') {
      await popUp.notice(texts.text(PENDING_TITLE), texts.text(PENDING_MESSAGE));
      return undefined;
    }
    return credit;
  }

  /** Asks again for the credit of every pending top-up of the signed-in driver. */
  async resumePending(): Promise<void> {
    await this.loaded;
    const uid = this.options.driverId();
    for (const entry of [...this.pending]) if (entry.uid === uid) await this.askCredit(entry);
  }

  /** One credit call for a pending reference; the reference goes once its fate is known. */
  private async askCredit(entry: PendingTopUp): Promise<TopUpCredit | 'pending' | 'refused'> {
    if (this.asking.has(entry.reference)) return 'pending';
    this.asking.add(entry.reference);
    try {
      const credit = await this.options.functions.call<TopUpCredit>('creditTopUp', {
        contentType: 'application/json',
        body: JSON.stringify({ reference: entry.reference }),
      });
      await this.drop(entry.reference);
      return credit;
    } catch (err) {
      if (isFinalRefusal(err)) {
        console.error(`PaystackProvider: top-up ${entry.reference} was refused:`, err);
        await this.drop(entry.reference);
        return 'refused';
      }
      console.error(`PaystackProvider: top-up ${entry.reference} is still pending:`, err);
      return 'pending';
    } finally {
      this.asking.delete(entry.reference);
    }
  }

  private async keep(entry: PendingTopUp): Promise<void> {
    this.pending = [...this.pending.filter((p) => p.reference !== entry.reference), entry];
    await this.store();
  }

  private async drop(reference: string): Promise<void> {
    this.pending = this.pending.filter((p) => p.reference !== reference);
    await this.store();
  }

  private async store(): Promise<void> {
    try {
      await this.options.storage.set(StorageKey.pendingTopUps, JSON.stringify(this.pending));
    } catch (err) {
      console.error('PaystackProvider: keeping the pending top-ups failed:', err);
    }
  }
}
