/**
 * The one e-mail rule of every form of the app (login, password reset, sign-up): a name of
 * letters, digits, "_", "-", "+" and ".", an at sign, a domain of letters, digits, "_", "-" and
 * ".", a full stop and a last part of two letters or more. The account service takes such
 * addresses ("a+b@x.com", "name@firm.agency"), so the forms never refuse a real one; the rule
 * still catches what is plainly mistyped before it is sent.
 */
export const EMAIL_RULE = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9_.-]+\.[a-zA-Z]{2,}$/;

import type { TextKey } from './language';
import { TEXT } from '@/services/language/text-names';

/** The validation errors a form field can carry, named as the forms report them. */
export interface FieldErrors {
  required?: true;
  invalidEmail?: true;
  minlength?: { requiredLength: number; actualLength: number };
}

/** The shortest password the forms send. */
export const MIN_PASSWORD_LENGTH = 6;

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text);
}

/** Errors of an e-mail field: required, and the e-mail rule (an empty text fails both). */
export function emailErrors(value: string): FieldErrors {
  const errors: FieldErrors = {};
  if (value === '') errors.required = true;
  if (!isValidEmail(value)) errors.invalidEmail = true;
  return errors;
}

/** Errors of a password field: required, and at least six characters. */
export function passwordErrors(value: string): FieldErrors {
  const errors: FieldErrors = {};
  if (value === '') errors.required = true;
  else if (value.length < MIN_PASSWORD_LENGTH) {
    errors.minlength = { requiredLength: MIN_PASSWORD_LENGTH, actualLength: value.length };
  }
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

/** The characters a name before the at sign may hold. */
const NAME_CHARACTERS = /^[a-zA-Z0-9_.+-]+$/;
/** The characters a domain after it may hold. */
const DOMAIN_CHARACTERS = /^[a-zA-Z0-9_.-]+$/;
/** What the domain must end in: a name, a full stop and two letters or more. */
const DOMAIN_SHAPE = /^[a-zA-Z0-9_.-]+\.[a-zA-Z]{2,}$/;

/**
 * Why an e-mail address is refused, as the text key of the one line shown under its field:
 * the first part of the rule it breaks, read from left to right. Undefined when it passes.
 */
export function emailHint(value: string): TextKey | undefined {
  if (value === '') return TEXT.fieldRequired;
  const parts = value.split('@');
  if (parts.length !== 2) return TEXT.exactlyOneAt;
  const [name, domain] = parts as [string, string];
  if (!NAME_CHARACTERS.test(name)) return TEXT.emailNameCharacters;
  if (domain !== '' && !DOMAIN_CHARACTERS.test(domain)) return TEXT.emailDomainCharacters;
  if (!DOMAIN_SHAPE.test(domain)) return TEXT.emailDomainShape;
  return undefined;
}

/** Why a password is refused: missing, or shorter than six characters. */
export function passwordHint(value: string): TextKey | undefined {
  if (value === '') return TEXT.fieldRequired;
  if (value.length < MIN_PASSWORD_LENGTH) return TEXT.atLeast6Characters;
  return undefined;
}
