import { describe, expect, it } from 'vitest';
import { emailErrors, emailHint, isValidEmail, passwordErrors } from './email-rule';

describe('the e-mail rule', () => {
  it.each([
    ['driver@example.com', true],
    ['Driver.Name@Example.COM', true],
    ['first.last-name_1@mail-server.co.uk', true],
    ['a-b.c@d-e.f.gh', true],
    ['x@y.io', true],
    ['name@domain.abcde', true],
    // The account service takes these, and so do the forms.
    ['name@domain.abcdef', true],
    ['office@firm.agency', true],
    ['a+b@x.com', true],
    ['name@domain.c', false],
    ['name@exam+ple.com', false],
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
    // The hint under the field says why exactly when the rule refuses.
    expect(emailHint(address) === undefined).toBe(accepted);
  });

  it.each([
    ['', 'v3'],
    ['driver.example.com', 'v6'],
    ['name@@example.com', 'v6'],
    ['a@b@example.com', 'v6'],
    ['name+tag@exam+ple.com', 'v7'],
    ['@example.com', 'v5'],
    ['näme@example.com', 'v5'],
    ['name @example.com', 'v5'],
    ['name@exa mple.com', 'v7'],
    ['name@example.com ', 'v7'],
    ['name@', 'v8'],
    ['name@example', 'v8'],
    ['name@.com', 'v8'],
    ['name@example.c0m', 'v8'],
  ])('%j is refused with hint %s', (address, hint) => {
    expect(emailHint(address)).toBe(hint);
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
