/**
 * The words the adapters show (phone verification dialogs, the background notice, card
 * refusals) come from the app's language tables, which are made after the platform: the
 * adapters read them through this binding, which the app points at the tables once they exist.
 */

/**
 * The table keys the adapters show, each under a name that says what it reads (the tables keep
 * their short keys).
 */
export const PLATFORM_TEXT = {
  cancel: 'b9',
  yourPhoneNumber: 'p1',
  codeWillBeSent: 'p2',
  country: 'p3',
  phoneNumberPlaceholder: 'p4',
  sendCode: 'p5',
  enterTheCode: 'p6',
  sixDigitCode: 'p7',
  confirm: 'p8',
  codeSent: 'p9',
  wrongCode: 'p10',
  enterSixDigitCode: 'p11',
  codeExpired: 'p12',
  verificationEnded: 'p13',
  invalidPhoneNumber: 'p14',
  enterPhoneNumber: 'p15',
  numberOfAnotherAccount: 'p16',
  tooManyTries: 'p17',
  personCheckFailed: 'p18',
  countryCodeUnsupported: 'p19',
  confirmedWithoutCode: 'p20',
  onlineSharingPosition: 'u20',
  keepAppInFront: 'u21',
  cardNotCharged: 'x4',
  paymentServiceUnreachable: 'x5',
  chargeFailed: 'x6',
} as const;

export type PlatformTextKey = (typeof PLATFORM_TEXT)[keyof typeof PLATFORM_TEXT];

export interface PlatformTexts {
  text(key: PlatformTextKey): string;
  format(key: PlatformTextKey, values: Readonly<Record<string, string | number>>): string;
}

/** Reads the texts of the source it was pointed at; before that, the key itself. */
export class TextBinding implements PlatformTexts {
  private source: PlatformTexts | undefined;

  use(source: PlatformTexts): void {
    this.source = source;
  }

  text(key: PlatformTextKey): string {
    return this.source ? this.source.text(key) : key;
  }

  format(key: PlatformTextKey, values: Readonly<Record<string, string | number>>): string {
    return this.source ? this.source.format(key, values) : key;
  }
}
