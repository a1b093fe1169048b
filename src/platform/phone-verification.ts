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
import { PLATFORM_TEXT, type PlatformTextKey, type PlatformTexts } from './texts';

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
  /** `notice` says why the code is asked again (a wrong code). */
  askCode(entry: PhoneNumberEntry, notice?: string): Promise<string | undefined>;
}

/** The keys of the dialogs' texts in the language tables. */
export const PHONE_PROMPT_TEXTS = {
  numberHeader: PLATFORM_TEXT.yourPhoneNumber,
  numberMessage: PLATFORM_TEXT.codeWillBeSent,
  countryPlaceholder: PLATFORM_TEXT.country,
  numberPlaceholder: PLATFORM_TEXT.phoneNumberPlaceholder,
  send: PLATFORM_TEXT.sendCode,
  codeHeader: PLATFORM_TEXT.enterTheCode,
  codePlaceholder: PLATFORM_TEXT.sixDigitCode,
  confirm: PLATFORM_TEXT.confirm,
  cancel: PLATFORM_TEXT.cancel,
  codeSent: PLATFORM_TEXT.codeSent,
} as const satisfies Record<string, PlatformTextKey>;

/** Asks one question in a dialog and settles with the driver's answer. */
function ask(
  overlays: OverlaysPort,
  cancel: string,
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
          { text: cancel, role: 'cancel', handler: () => resolve(undefined) },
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
export function dialogPhonePrompts(overlays: OverlaysPort, texts: PlatformTexts): PhonePrompts {
  const t = (name: keyof typeof PHONE_PROMPT_TEXTS) => texts.text(PHONE_PROMPT_TEXTS[name]);
  return {
    async askNumber({ countryCode, notice }) {
      const values = await ask(overlays, t('cancel'), {
        header: t('numberHeader'),
        message: notice ?? t('numberMessage'),
        inputs: [
          {
            name: 'countryCode',
            placeholder: t('countryPlaceholder'),
            type: 'text',
            value: countryCode,
          },
          { name: 'phoneNumber', placeholder: t('numberPlaceholder'), type: 'tel' },
        ],
        ok: t('send'),
      });
      if (!values) return undefined;
      return {
        countryCode: (values.countryCode ?? '').trim().toUpperCase() || countryCode,
        phoneNumber: (values.phoneNumber ?? '').trim(),
      };
    },
    async askCode(entry, notice) {
      const sent = texts.format(PHONE_PROMPT_TEXTS.codeSent, { number: entry.phoneNumber });
      const values = await ask(overlays, t('cancel'), {
        header: t('codeHeader'),
        message: notice === undefined ? sent : `${notice} ${sent}`,
        inputs: [{ name: 'code', placeholder: t('codePlaceholder'), type: 'number' }],
        ok: t('confirm'),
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

/**
 * The native component reported that the verification failed, in its own words, or in ours
 * (`problem`, a key of the tables) where its report is one this app cannot use.
 */
export class PhoneVerificationFailure extends Error {
  constructor(
    message: string,
    readonly problem?: PlatformTextKey,
  ) {
    super(message);
    this.name = 'PhoneVerificationFailure';
  }
}

/** What the driver is told after the service refused, by the SDK's code: keys of the tables. */
const REFUSALS: Record<string, PlatformTextKey> = {
  'invalid-verification-code': PLATFORM_TEXT.wrongCode,
  'missing-code': PLATFORM_TEXT.enterSixDigitCode,
  'missing-verification-code': PLATFORM_TEXT.enterSixDigitCode,
  'code-expired': PLATFORM_TEXT.codeExpired,
  'invalid-verification-id': PLATFORM_TEXT.verificationEnded,
  'missing-verification-id': PLATFORM_TEXT.verificationEnded,
  'invalid-phone-number': PLATFORM_TEXT.invalidPhoneNumber,
  'missing-phone-number': PLATFORM_TEXT.enterPhoneNumber,
  'account-exists-with-different-credential': PLATFORM_TEXT.numberOfAnotherAccount,
  'credential-already-in-use': PLATFORM_TEXT.numberOfAnotherAccount,
  'phone-number-exists': PLATFORM_TEXT.numberOfAnotherAccount,
  'too-many-requests': PLATFORM_TEXT.tooManyTries,
  'quota-exceeded': PLATFORM_TEXT.tooManyTries,
  'captcha-check-failed': PLATFORM_TEXT.personCheckFailed,
  'invalid-app-credential': PLATFORM_TEXT.personCheckFailed,
  'missing-app-credential': PLATFORM_TEXT.personCheckFailed,
};

/**
 * Refusals of a typed code that leave the sent code valid: the code is asked for again in
 * the same attempt, so the driver need not wait for a new text message.
 */
const CODE_TYPED_WRONG: readonly PlatformTextKey[] = [
  PLATFORM_TEXT.wrongCode,
  PLATFORM_TEXT.enterSixDigitCode,
];

function authCodeOf(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : '';
  if (typeof code !== 'string' || !code.startsWith('auth/')) return undefined;
  const key = code.slice('auth/'.length);
  return Object.hasOwn(REFUSALS, key) ? key : undefined;
}

/** The sentence for a refusal, or undefined when the failure is not a refusal (network, bugs). */
function refusalOf(err: unknown, texts: PlatformTexts): string | undefined {
  if (err instanceof PhoneNumberError) return texts.format(err.problem, { code: err.countryCode });
  // The native component's own words: the only account of what it refused.
  if (err instanceof PhoneVerificationFailure)
    return err.problem === undefined ? err.message : texts.text(err.problem);
  const code = authCodeOf(err);
  return code === undefined ? undefined : texts.text(REFUSALS[code]);
}

/** A refusal of the typed code after which the same code may be typed again. */
function codeTypedWrong(err: unknown): boolean {
  const code = authCodeOf(err);
  return code !== undefined && CODE_TYPED_WRONG.includes(REFUSALS[code]);
}

export interface AccountPhoneVerificationOptions {
  /** The platform's way to the provider, loaded with the first login by phone number. */
  channel: () => Promise<PhoneCodeChannel>;
  prompts: PhonePrompts;
  texts: PlatformTexts;
}

export class AccountPhoneVerification implements PhoneVerificationPort {
  private readonly prompts: PhonePrompts;
  private readonly texts: PlatformTexts;
  private readonly loadChannel: () => Promise<PhoneCodeChannel>;
  private channel: Promise<PhoneCodeChannel> | undefined;
  private account: VerifiedAccount | undefined;
  // Shown on the number screen after a refusal, so the driver knows why it came back.
  private notice: string | undefined;

  constructor({ channel, prompts, texts }: AccountPhoneVerificationOptions) {
    this.loadChannel = channel;
    this.prompts = prompts;
    this.texts = texts;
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
        let code = sent.autoCode ?? (await this.prompts.askCode(entry));
        for (;;) {
          if (code === undefined) return { status: 'cancelled' };
          try {
            this.account = { phoneNumber: await sent.confirm(code) };
            return { status: 'verified' };
          } catch (err) {
            if (!codeTypedWrong(err)) throw err;
            console.warn('phone verification: the code was refused; asking for it again:', err);
            code = await this.prompts.askCode(entry, refusalOf(err, this.texts));
          }
        }
      } finally {
        sent.dispose();
      }
    } catch (err) {
      // A dialog that could not be shown lands here too: like an unreachable service, it
      // must not make the caller ask again at once.
      const reason = refusalOf(err, this.texts);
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
