/**
 * Phone-number verification. The screen starts a login by phone number and, once it reports
 * success, reads the verified account; the verifying side shows its own screens for the
 * number and the code.
 *
 * The verifying side is the account service's phone provider: the code is sent to the number
 * and the verified number is linked to the driver's signed-in account, so the number in the
 * profile is one the service holds for that account. In a browser the accounts SDK does it
 * (with its reCAPTCHA check), on a phone the native accounts plugin sends the code and the SDK
 * links the number (`account-phone.ts`). devcloud answers the same calls and puts the code in
 * its outbox instead of a text message.
 */
import type { AlertValues, OverlaysPort } from './overlays';
import { internationalNumber, PhoneNumberError } from './phone-number';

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

// --- the screens for the number and the code -----------------------------------------------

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

/** Stands in where no phone verification is to happen (an account verified before). */
export const noPhoneVerification: PhoneVerificationPort = {
  async loginWithPhoneNumber() {
    return {
      status: 'unreachable',
      error: new Error('phone verification: none in this run'),
    };
  },
  async getAccount() {
    throw new Error('phone verification: none in this run');
  },
};

// --- the account service's phone provider ----------------------------------------------

/** One code sent to a number, waiting to be confirmed. */
export interface SentCode {
  /** The code, when the device read it from the text message itself. */
  readonly autoCode?: string;
  /** Links the number the code proves to the signed-in account; gives it as the service holds it. */
  confirm(code: string): Promise<string>;
  /** Ends the attempt: listeners and challenge widgets go. */
  dispose(): void;
}

/** How the adapter reaches the phone provider on this platform. */
export interface PhoneCodeChannel {
  /**
   * The number the signed-in account holds already, as the service has it now. A number
   * verified before the profile was written (the app closed in between) needs no second code.
   */
  linkedNumber(): Promise<string | undefined>;
  /** Sends a code to a number in international form. */
  sendCode(phoneNumber: string): Promise<SentCode>;
}

/** The native component reported that the verification failed, in its own words. */
export class PhoneVerificationFailure extends Error {}

/** What the driver is told, on the number screen, after the service refused: by the SDK's code. */
const REFUSALS: Record<string, string> = {
  'invalid-verification-code': 'Wrong code. Check the code and try again.',
  'missing-code': 'Enter the 6-digit code.',
  'missing-verification-code': 'Enter the 6-digit code.',
  'code-expired': 'The code has expired. Ask for a new code.',
  'invalid-verification-id': 'This verification has ended. Ask for a new code.',
  'missing-verification-id': 'This verification has ended. Ask for a new code.',
  'invalid-phone-number': 'Invalid phone number',
  'missing-phone-number': 'Enter a phone number',
  'account-exists-with-different-credential':
    'This number belongs to another account. Use another number.',
  'credential-already-in-use': 'This number belongs to another account. Use another number.',
  'phone-number-exists': 'This number belongs to another account. Use another number.',
  'too-many-requests': 'Too many tries for now. Please try again later.',
  'quota-exceeded': 'Too many tries for now. Please try again later.',
  'captcha-check-failed': 'The check that you are a person failed. Please try again.',
  'invalid-app-credential': 'The check that you are a person failed. Please try again.',
  'missing-app-credential': 'The check that you are a person failed. Please try again.',
};

/** The sentence for a refusal, or undefined when the failure is not a refusal (network, bugs). */
function refusalOf(err: unknown): string | undefined {
  if (err instanceof PhoneNumberError || err instanceof PhoneVerificationFailure)
    return err.message;
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : '';
  if (typeof code !== 'string' || !code.startsWith('auth/')) return undefined;
  const key = code.slice('auth/'.length);
  return Object.hasOwn(REFUSALS, key) ? REFUSALS[key] : undefined;
}

export interface AccountPhoneVerificationOptions {
  /** The platform's way to the provider, loaded with the first login by phone number. */
  channel: () => Promise<PhoneCodeChannel>;
  prompts: PhonePrompts;
}

export class AccountPhoneVerification implements PhoneVerificationPort {
  private readonly prompts: PhonePrompts;
  private readonly loadChannel: () => Promise<PhoneCodeChannel>;
  private channel: Promise<PhoneCodeChannel> | undefined;
  private account: VerifiedAccount | undefined;
  // Shown on the number screen after a refusal, so the driver knows why it came back.
  private notice: string | undefined;

  constructor({ channel, prompts }: AccountPhoneVerificationOptions) {
    this.loadChannel = channel;
    this.prompts = prompts;
  }

  async loginWithPhoneNumber(options: PhoneLoginOptions): Promise<PhoneLoginOutcome> {
    this.account = undefined;
    const notice = this.notice;
    this.notice = undefined;
    try {
      const channel = await this.reachChannel();
      const linked = await channel.linkedNumber();
      if (linked !== undefined) {
        this.account = { phoneNumber: linked };
        return { status: 'verified' };
      }
      const entry = await this.prompts.askNumber({
        countryCode: options.defaultCountryCode,
        notice,
      });
      if (!entry) return { status: 'cancelled' };
      const sent = await channel.sendCode(
        internationalNumber(entry.phoneNumber, entry.countryCode),
      );
      try {
        const code = sent.autoCode ?? (await this.prompts.askCode(entry));
        if (code === undefined) return { status: 'cancelled' };
        this.account = { phoneNumber: await sent.confirm(code) };
        return { status: 'verified' };
      } finally {
        sent.dispose();
      }
    } catch (err) {
      // A dialog that could not be shown lands here too: like an unreachable service, it
      // must not make the caller ask again at once.
      const reason = refusalOf(err);
      if (reason !== undefined) {
        this.notice = reason;
        return { status: 'refused', reason };
      }
      return { status: 'unreachable', error: err };
    }
  }

  async getAccount(): Promise<VerifiedAccount> {
    if (!this.account) throw new Error('phone verification: no verified account');
    return this.account;
  }

  private reachChannel(): Promise<PhoneCodeChannel> {
    this.channel ??= this.loadChannel().catch((err: unknown) => {
      // Loaded again at the next login: the network may be back.
      this.channel = undefined;
      throw err;
    });
    return this.channel;
  }
}
