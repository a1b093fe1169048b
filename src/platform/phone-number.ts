import { PLATFORM_TEXT } from './texts';
/**
 * Numbers as the driver types them ("0803 555 0142" with the country "NG") turned into the
 * international form the account service's phone provider takes ("+2348035550142").
 */

/** Calling codes and national number lengths (without the trunk prefix 0) of the countries served. */
const COUNTRIES: Record<string, { calling: string; lengths: number[]; trunkZero: boolean }> = {
  NG: { calling: '234', lengths: [10], trunkZero: true },
  GH: { calling: '233', lengths: [9], trunkZero: true },
  GB: { calling: '44', lengths: [10], trunkZero: true },
  US: { calling: '1', lengths: [10], trunkZero: false },
  CA: { calling: '1', lengths: [10], trunkZero: false },
  BB: { calling: '1', lengths: [10], trunkZero: false },
};

/** Why a number cannot be put in international form, as the key of the sentence shown. */
export type PhoneNumberProblem = (typeof PLATFORM_TEXT)[
  'invalidPhoneNumber' | 'enterPhoneNumber' | 'countryCodeUnsupported'];

/** A number that cannot be put in international form; `problem` names the driver's sentence. */
export class PhoneNumberError extends Error {
  constructor(
    readonly problem: PhoneNumberProblem,
    /** The country code the driver typed, which the sentence of `p19` names. */
    readonly countryCode = '',
  ) {
    super(`phone number refused (${problem})`);
    this.name = 'PhoneNumberError';
  }
}

/** The number in international form, or a PhoneNumberError that says why not. */
export function internationalNumber(phoneNumber: string, countryCode: string): string {
  const raw = phoneNumber.replace(/[\s().-]/g, '');
  if (raw === '') throw new PhoneNumberError(PLATFORM_TEXT.enterPhoneNumber);
  if (raw.startsWith('+')) {
    if (!/^\+[1-9]\d{7,14}$/.test(raw))
      throw new PhoneNumberError(PLATFORM_TEXT.invalidPhoneNumber);
    return raw;
  }
  const country = countryCode.trim().toUpperCase();
  const rule = Object.hasOwn(COUNTRIES, country) ? COUNTRIES[country] : undefined;
  if (!rule) throw new PhoneNumberError(PLATFORM_TEXT.countryCodeUnsupported, countryCode);
  let national = raw;
  if (!/^\d+$/.test(national)) throw new PhoneNumberError(PLATFORM_TEXT.invalidPhoneNumber);
  if (
    national.startsWith(rule.calling) &&
    rule.lengths.includes(national.length - rule.calling.length)
  ) {
    national = national.slice(rule.calling.length);
  } else if (rule.trunkZero && national.startsWith('0')) national = national.slice(1);
  if (!rule.lengths.includes(national.length))
    throw new PhoneNumberError(PLATFORM_TEXT.invalidPhoneNumber);
  return `+${rule.calling}${national}`;
}
