/**
 * The one e-mail rule of every form of the app (login, password reset, sign-up): a name of
 * letters, digits, "_", "-" and ".", an at sign, a domain of the same characters, a full stop
 * and a last part of two to five letters. A plus sign, for one, is refused on purpose: the
 * company's other systems expect addresses of this shape.
 */
export const EMAIL_RULE = /^[a-zA-Z0-9_.-]+@[a-zA-Z0-9_.-]+\.[a-zA-Z]{2,5}$/;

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
