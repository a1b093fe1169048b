/**
 * Phone-number verification. The screen starts a login by phone number and, once it reports
 * success, reads the verified account; whatever service does the verifying shows its own
 * screens for the number and the code. A hosted phone-auth adapter can take the local one's
 * place behind this port without the screen changing.
 *
 * The local adapter speaks to devcloud's phone-code stand-in: the code goes to devcloud's
 * outbox instead of a text message.
 */
import type { AlertValues, OverlaysPort } from './overlays';

export interface PhoneLoginOptions {
  /** Ask the service for an access token of the verified account, not an authorisation code. */
  responseType: 'token';
  /** The country whose calling code the number screen starts with, as two letters ("NG"). */
  defaultCountryCode: string;
  /** Whether the service may also deliver the code through its social network. */
  socialCodeDeliveryAllowed: boolean;
}

/** How one login by phone number ended. */
export type PhoneLoginOutcome =
  | { status: 'verified' }
  /** The driver closed the service's screens. */
  | { status: 'cancelled' }
  /** The service answered but refused: a wrong code, a number it does not take. */
  | { status: 'refused'; reason: string }
  /** The service could not be reached or failed on its side. */
  | { status: 'unreachable'; error: unknown };

export interface VerifiedAccount {
  /** The verified number, in the form the service gives it. */
  phoneNumber: string;
}

export interface PhoneVerificationPort {
  loginWithPhoneNumber(options: PhoneLoginOptions): Promise<PhoneLoginOutcome>;
  /** The account of the last verified login; fails when there is none. */
  getAccount(): Promise<VerifiedAccount>;
}

// --- the local adapter's own screens ------------------------------------------------------

export interface PhoneNumberEntry {
  countryCode: string;
  phoneNumber: string;
}

/** The two screens of a phone login: each gives the driver's entry, or undefined when cancelled. */
export interface PhonePrompts {
  askNumber(defaults: {
    countryCode: string;
    notice?: string;
  }): Promise<PhoneNumberEntry | undefined>;
  askCode(entry: PhoneNumberEntry): Promise<string | undefined>;
}

export const PHONE_PROMPT_TEXTS = {
  numberHeader: 'Your Phone Number',
  numberMessage: 'We will send a 6-digit code to this number.',
  countryPlaceholder: 'Country (e.g. NG)',
  numberPlaceholder: 'Phone number',
  send: 'Send Code',
  codeHeader: 'Enter The Code',
  codePlaceholder: '6-digit code',
  confirm: 'Confirm',
  cancel: 'Cancel',
} as const;

/** Asks one question in a dialog and settles with the driver's answer. */
function ask(
  overlays: OverlaysPort,
  dialog: {
    header: string;
    message?: string;
    inputs: {
      name: string;
      placeholder: string;
      type: 'text' | 'tel' | 'number';
      value?: string;
    }[];
    ok: string;
  },
): Promise<AlertValues | undefined> {
  return new Promise((resolve, reject) => {
    overlays
      .alert({
        header: dialog.header,
        message: dialog.message,
        inputs: dialog.inputs,
        // Only the buttons answer: a stray tap beside the dialog must not count as a cancel.
        backdropDismiss: false,
        buttons: [
          { text: PHONE_PROMPT_TEXTS.cancel, role: 'cancel', handler: () => resolve(undefined) },
          { text: dialog.ok, handler: (values) => resolve(values) },
        ],
      })
      .catch((err: unknown) => {
        console.error('phone verification: showing the dialog failed:', err);
        reject(err);
      });
  });
}

/** The number and code screens as two dialogs. */
export function dialogPhonePrompts(overlays: OverlaysPort): PhonePrompts {
  return {
    async askNumber({ countryCode, notice }) {
      const values = await ask(overlays, {
        header: PHONE_PROMPT_TEXTS.numberHeader,
        message: notice ?? PHONE_PROMPT_TEXTS.numberMessage,
        inputs: [
          {
            name: 'countryCode',
            placeholder: PHONE_PROMPT_TEXTS.countryPlaceholder,
            type: 'text',
            value: countryCode,
          },
          { name: 'phoneNumber', placeholder: PHONE_PROMPT_TEXTS.numberPlaceholder, type: 'tel' },
        ],
        ok: PHONE_PROMPT_TEXTS.send,
      });
      if (!values) return undefined;
      return {
        countryCode: (values.countryCode ?? '').trim().toUpperCase() || countryCode,
        phoneNumber: (values.phoneNumber ?? '').trim(),
      };
    },
    async askCode(entry) {
      const values = await ask(overlays, {
        header: PHONE_PROMPT_TEXTS.codeHeader,
        message: `The code was sent to ${entry.phoneNumber}.`,
        inputs: [{ name: 'code', placeholder: PHONE_PROMPT_TEXTS.codePlaceholder, type: 'number' }],
        ok: PHONE_PROMPT_TEXTS.confirm,
      });
      return values ? (values.code ?? '').trim() : undefined;
    },
  };
}

/** Stands in where the deployment names no phone verification service. */
export const noPhoneVerification: PhoneVerificationPort = {
  async loginWithPhoneNumber() {
    return {
      status: 'unreachable',
      error: new Error('phone verification: the deployment names no verification service'),
    };
  },
  async getAccount() {
    throw new Error('phone verification: the deployment names no verification service');
  },
};

// --- devcloud's stand-in -----------------------------------------------------------------

export interface DevcloudPhoneVerificationOptions {
  /** devcloud's base address, e.g. http://127.0.0.1:8080. */
  baseUrl: string;
  prompts: PhonePrompts;
  fetch?: typeof fetch;
}

/** An answer of the stand-in that is a refusal (4xx), as opposed to a failure on its side. */
class Refusal extends Error {}

export class DevcloudPhoneVerification implements PhoneVerificationPort {
  private readonly baseUrl: string;
  private readonly prompts: PhonePrompts;
  private readonly fetchImpl: typeof fetch;
  private account: VerifiedAccount | undefined;
  // Shown on the number screen after a refusal, so the driver knows why it came back.
  private notice: string | undefined;

  constructor({ baseUrl, prompts, fetch: fetchImpl }: DevcloudPhoneVerificationOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.prompts = prompts;
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async loginWithPhoneNumber(options: PhoneLoginOptions): Promise<PhoneLoginOutcome> {
    this.account = undefined;
    const notice = this.notice;
    this.notice = undefined;
    try {
      const entry = await this.prompts.askNumber({
        countryCode: options.defaultCountryCode,
        notice,
      });
      if (!entry) return { status: 'cancelled' };
      const started = await this.post('/phone/start', {
        phoneNumber: entry.phoneNumber,
        countryCode: entry.countryCode,
      });
      const sessionInfo = typeof started.sessionInfo === 'string' ? started.sessionInfo : '';
      if (sessionInfo === '') throw new Error('phone verification: the service gave no session');
      const code = await this.prompts.askCode(entry);
      if (code === undefined) return { status: 'cancelled' };
      const verified = await this.post('/phone/verify', { sessionInfo, code });
      if (typeof verified.phoneNumber !== 'string' || verified.phoneNumber === '') {
        throw new Error('phone verification: the service gave no phone number');
      }
      this.account = { phoneNumber: verified.phoneNumber };
      return { status: 'verified' };
    } catch (err) {
      // A dialog that could not be shown lands here too: like an unreachable service, it
      // must not make the caller ask again at once.
      if (err instanceof Refusal) {
        this.notice = err.message;
        return { status: 'refused', reason: err.message };
      }
      return { status: 'unreachable', error: err };
    }
  }

  async getAccount(): Promise<VerifiedAccount> {
    if (!this.account) throw new Error('phone verification: no verified account');
    return this.account;
  }

  private async post(path: string, body: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await this.fetchImpl(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? {} : JSON.parse(text);
    } catch (err) {
      throw new Error(`phone verification: ${path} answered ${res.status} with no JSON`, {
        cause: err,
      });
    }
    const record =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (res.status >= 400 && res.status < 500) {
      throw new Refusal(
        readableError(record) ?? 'The number or the code was not accepted. Please try again.',
      );
    }
    if (!res.ok) throw new Error(`phone verification: ${path} answered ${res.status}`);
    return record;
  }
}

function readableError(body: Record<string, unknown>): string | undefined {
  const error = body.error;
  if (typeof error === 'string' && error !== '') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return undefined;
}
