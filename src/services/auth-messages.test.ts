import { FirebaseError } from 'firebase/app';
import { debugErrorMap } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { authErrorMessage } from './auth-messages';

// The SDK's debug error map holds the hosted service's own sentences; its public type hides
// that it is a function giving the table.
const sentences = (debugErrorMap as unknown as () => Record<string, string>)();

/** An error as the SDK's production build raises it: the code, and no sentence. */
function sdkError(code: string): FirebaseError {
  return new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);
}

describe('the sentences of the account service', () => {
  it.each([
    // sign-in and sign-up
    'email-already-in-use',
    'invalid-credential',
    'invalid-email',
    'missing-password',
    'operation-not-allowed',
    'too-many-requests',
    'user-disabled',
    'user-not-found',
    'weak-password',
    'wrong-password',
    'network-request-failed',
    'internal-error',
    // the mail a password reset sends
    'invalid-recipient-email',
    'invalid-sender',
    'invalid-message-payload',
    // reCAPTCHA checks a project can switch on for all three
    'recaptcha-not-enabled',
    'missing-recaptcha-token',
    'invalid-recaptcha-token',
    'invalid-recaptcha-action',
    'missing-recaptcha-version',
    'invalid-recaptcha-version',
    'missing-client-type',
    'invalid-req-type',
  ])('auth/%s is shown as the service words it, not as the SDK wrapper', (code) => {
    expect(sentences[code]).toBeTruthy();
    expect(authErrorMessage(sdkError(code))).toBe(sentences[code]);
  });

  it("a refused password is shown with the service's reason when it gives one", () => {
    const reason =
      'Password is too easy to guess: avoid common passwords and a single repeated character';
    const err = new FirebaseError(
      'auth/weak-password',
      `Firebase: ${reason} (auth/weak-password).`,
    );
    expect(authErrorMessage(err)).toBe(reason);
  });

  it('an unknown code falls back to the SDK text', () => {
    expect(authErrorMessage(sdkError('brand-new-code'))).toBe(
      'Firebase: Error (auth/brand-new-code).',
    );
  });
});
