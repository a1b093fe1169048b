/**
 * Card-charging port: one charge of a card through the payment service. On a phone the
 * payment service's native component does it; locally devcloud's charge stand-in answers the
 * same request over HTTP. The card number and code go into the charge request and nowhere
 * else: no adapter logs a request or puts any of it into an error.
 */
import type { ChargeRequest as SharedChargeRequest } from '../../shared/charge.ts';
import { PLATFORM_TEXT } from './texts';

/**
 * The record handed to the card-charging component; the app sends no metadata (a top-up is
 * tied to the driver by the reference the server issued for it).
 */
export type ChargeRequest = Omit<SharedChargeRequest, 'metadata'>;

export interface ChargeSuccess {
  /** The payment service's reference of the charge. */
  reference: string;
}

/** The sentences of the charge failures this app words itself, by their keys in the tables. */
export type ChargeProblem = (typeof PLATFORM_TEXT)[
  'cardNotCharged' | 'paymentServiceUnreachable' | 'chargeFailed'];

/**
 * A declined or failed charge. Its message is the component's error, safe to show, unless
 * `problem` names a sentence of ours (with the answer's `status` for `x6`).
 */
export class ChargeFailure extends Error {
  constructor(
    message: string,
    readonly problem?: ChargeProblem,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ChargeFailure';
  }
}

export interface CardChargePort {
  /** Charges once; settles with the reference, or rejects with a ChargeFailure. */
  chargeCard(request: ChargeRequest): Promise<ChargeSuccess>;
}

// --- native component ---------------------------------------------------------------------

/** The native card-charging component's one call (a Cordova-style global of the phone build). */
export interface NativeChargeComponent {
  chargeCard(
    success: (answer: { reference?: string }) => void,
    failure: (error: unknown) => void,
    request: ChargeRequest,
  ): void;
}

export function nativeChargeComponent(): NativeChargeComponent | undefined {
  const c = (globalThis as { PaystackPlugin?: Partial<NativeChargeComponent> }).PaystackPlugin;
  return c && typeof c.chargeCard === 'function' ? (c as NativeChargeComponent) : undefined;
}

function failureOf(error: unknown): ChargeFailure {
  if (typeof error === 'string') return new ChargeFailure(error);
  if (error instanceof Error) return new ChargeFailure(error.message);
  if (typeof error === 'object' && error !== null && 'error' in error) {
    return new ChargeFailure(String((error as { error: unknown }).error));
  }
  return new ChargeFailure('the component gave no reason', PLATFORM_TEXT.cardNotCharged);
}

export function nativeCardCharge(component: NativeChargeComponent): CardChargePort {
  return {
    chargeCard: (request) =>
      new Promise((resolve, reject) => {
        component.chargeCard(
          (answer) => resolve({ reference: String(answer.reference ?? '') }),
          (error) => reject(failureOf(error)),
          request,
        );
      }),
  };
}

// --- devcloud's stand-in ------------------------------------------------------------------

/** The charge stand-in at `<base>/charge`. */
export function httpCardCharge(base: string, fetchImpl: typeof fetch = fetch): CardChargePort {
  const url = `${base.replace(/\/+$/, '')}/charge`;
  return {
    async chargeCard(request) {
      let res: Response;
      try {
        res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(request),
        });
      } catch {
        throw new ChargeFailure(
          'the charge stand-in could not be reached',
          PLATFORM_TEXT.paymentServiceUnreachable,
        );
      }
      let answer: { reference?: unknown; message?: unknown } = {};
      try {
        answer = (await res.json()) as typeof answer;
      } catch {
        // An answer that is not JSON is told apart by its status below.
      }
      if (!res.ok || typeof answer.reference !== 'string') {
        throw typeof answer.message === 'string'
          ? new ChargeFailure(answer.message)
          : new ChargeFailure(
              `charge refused with ${res.status}`,
              PLATFORM_TEXT.chargeFailed,
              res.status,
            );
      }
      return { reference: answer.reference };
    },
  };
}
