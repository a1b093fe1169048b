import { describe, expect, it } from 'vitest';
import { internationalNumber } from './phone-number';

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
    ['', 'NG', 'Enter a phone number'],
    ['0803123456', 'NG', 'Invalid phone number'],
    ['0803-CALL-ME', 'NG', 'Invalid phone number'],
    ['+0123456789', 'NG', 'Invalid phone number'],
    ['08031234567', 'ZZ', 'Country code ZZ is not supported'],
  ])('refuses %s (%s): %s', (input, country, message) => {
    expect(() => internationalNumber(input, country)).toThrow(message);
  });
});
