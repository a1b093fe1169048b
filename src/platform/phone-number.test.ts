import { describe, expect, it } from 'vitest';
import { internationalNumber, PhoneNumberError } from './phone-number';

describe('international phone numbers', () => {
  it.each([
    ['08031234567', 'NG', '+2348031234567'],
    ['8031234567', 'NG', '+2348031234567'],
    ['2348031234567', 'NG', '+2348031234567'],
    ['+234 803-123-4567', 'NG', '+2348031234567'],
    ['(246) 555-0100', 'BB', '+12465550100'],
    ['024 123 4567', 'gh', '+233241234567'],
  ])('writes %s (%s) as %s', (input, country, expected) => {
    expect(internationalNumber(input, country)).toBe(expected);
  });

  it.each([
    ['', 'NG', 'p15'],
    ['0803123456', 'NG', 'p14'],
    ['0803-CALL-ME', 'NG', 'p14'],
    ['+0123456789', 'NG', 'p14'],
    ['08031234567', 'ZZ', 'p19'],
  ])('refuses %s (%s) with the sentence %s', (input, country, problem) => {
    let refusal: unknown;
    try {
      internationalNumber(input, country);
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(PhoneNumberError);
    expect((refusal as PhoneNumberError).problem).toBe(problem);
  });
});
