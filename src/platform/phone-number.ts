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

/** A number that cannot be put in international form; the message is for the driver. */
export class PhoneNumberError extends Error {}

/** The number in international form, or a PhoneNumberError that says why not. */
export function internationalNumber(phoneNumber: string, countryCode: string): string {
  const raw = phoneNumber.replace(/[\s().-]/g, '');
  if (raw === '') throw new PhoneNumberError('Enter a phone number');
  if (raw.startsWith('+')) {
    if (!/^\+[1-9]\d{7,14}$/.test(raw)) throw new PhoneNumberError('Invalid phone number');
    return raw;
  }
  const country = countryCode.trim().toUpperCase();
  const rule = Object.hasOwn(COUNTRIES, country) ? COUNTRIES[country] : undefined;
  if (!rule) throw new PhoneNumberError(`Country code ${countryCode} is not supported`);
  let national = raw;
  if (!/^\d+$/.test(national)) throw new PhoneNumberError('Invalid phone number');
  if (
    national.startsWith(rule.calling) &&
    rule.lengths.includes(national.length - rule.calling.length)
  ) {
    national = national.slice(rule.calling.length);
  } else if (rule.trunkZero && national.startsWith('0')) national = national.slice(1);
  if (!rule.lengths.includes(national.length)) throw new PhoneNumberError('Invalid phone number');
  return `+${rule.calling}${national}`;
}
