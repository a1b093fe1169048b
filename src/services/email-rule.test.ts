import { describe, expect, it } from 'vitest';
import { emailErrors, isValidEmail, passwordErrors } from './email-rule';

describe('the e-mail rule', () => {
  it.each([
    ['driver@example.com', true],
    ['Driver.Name@Example.COM', true],
    ['first.last-name_1@mail-server.co.uk', true],
    ['a-b.c@d-e.f.gh', true],
    ['x@y.io', true],
    ['name@domain.abcde', true],
    ['name@domain.abcdef', false],
    ['name@domain.c', false],
    ['name+tag@example.com', false],
    ['name@example', false],
    ['@example.com', false],
    ['name@.com', false],
    ['name@@example.com', false],
    ['name @example.com', false],
    ['name@example.com ', false],
    ['name@example.c0m', false],
    ['näme@example.com', false],
    ['', false],
  ])('%j is accepted: %s', (address, accepted) => {
    expect(isValidEmail(address)).toBe(accepted);
  });

  it('an empty address fails both the required rule and the e-mail rule', () => {
    expect(emailErrors('')).toEqual({ required: true, invalidEmail: true });
    expect(emailErrors('a@b.cd')).toEqual({});
  });

  it('a password needs six characters', () => {
    expect(passwordErrors('')).toEqual({ required: true });
    expect(passwordErrors('12345')).toEqual({ minlength: { requiredLength: 6, actualLength: 5 } });
    expect(passwordErrors('123456')).toEqual({});
  });
});
