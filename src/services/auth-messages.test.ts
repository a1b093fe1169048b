/*
 * Checks which sentence a driver reads when an account request fails. Errors built in the form of
 * the SDK's production build go through the real lookup with the English tables, and the results
 * are compared with the SDK's own debug error map, so the English wording stays tied to the
 * service's. The other cases cover codes without a sentence of their own, the French tables, a
 * refused password that carries a reason, and an error with no code.
 */
import { FirebaseError } from 'firebase/app';
import { debugErrorMap } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { authErrorMessage as sentenceOf } from './auth-messages';
import { english, tableTexts } from './language';
import { fr } from './language/fr';

/**
 * The language code matters as well as the texts: only 'en' lets a weak-password error show the
 * sentence carried in its message.
 */
const inEnglish = { ...tableTexts(english), targetLanguageCode: 'en' };
const authErrorMessage = (err: unknown) => sentenceOf(err, inEnglish);

// The SDK's debug error map holds the hosted service's own sentences; its public type hides
// that it is a function giving the table.
const sentences = (debugErrorMap as unknown as () => Record<string, string>)();

/** An error as the SDK's production build raises it: the code, and no sentence. */
function sdkError(code: string): FirebaseError {
  // For weak-password the pattern captures the bare word "Error" from this message, which the
  // lookup discards, so the table sentence is used.
  return new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);
}

describe('the sentences of the account service', () => {
  it.each([
    // sign-in and sign-up
    'email-already-in-use',
    'invalid-credential',
    'invalid-email',
    'missing-password',
    'too-many-requests',
    'user-disabled',
    'user-not-found',
    'weak-password',
    'wrong-password',
    'network-request-failed',
    'user-token-expired',
    'requires-recent-login',
    // a password reset
    'expired-action-code',
    'invalid-action-code',
  ])('auth/%s is shown as the service words it, not as the SDK wrapper', (code) => {
    // A code that the debug map lacks fails here, before the comparison with an undefined
    // sentence.
    expect(sentences[code]).toBeTruthy();
    expect(authErrorMessage(sdkError(code))).toBe(sentences[code]);
  });

  // None of these codes is in the message table, so each takes the branch for any other `auth/`
  // code; 'brand-new-code' stands for one nobody has listed.
  it.each([
    'operation-not-allowed',
    'internal-error',
    'invalid-api-key',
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
    'brand-new-code',
  ])('auth/%s, which only the setup of the project causes, names its code for support', (code) => {
    expect(authErrorMessage(sdkError(code))).toBe(
      `The account service refused this request (auth/${code}). Please contact support.`,
    );
  });

  it('speaks the language in force, the sign-in refusal included', () => {
    const inFrench = { ...tableTexts(fr), targetLanguageCode: 'fr' };
    // The expected value is read from the French table itself, so rewording the table does not
    // break the test.
    expect(sentenceOf(sdkError('invalid-credential'), inFrench)).toBe(fr.n2);
    expect(sentenceOf(sdkError('invalid-api-key'), inFrench)).toContain('auth/invalid-api-key');
    const reason = 'Password is too easy to guess';
    const weak = new FirebaseError(
      'auth/weak-password',
      `Firebase: ${reason} (auth/weak-password).`,
    );
    // The message does carry a reason, yet French gets the fixed sentence, because the service's
    // reason comes in English only.
    expect(sentenceOf(weak, inFrench)).toBe(fr.n7);
  });

  it("a refused password is shown with the service's reason when it gives one", () => {
    const reason =
      'Password is too easy to guess: avoid common passwords and a single repeated character';
    const err = new FirebaseError(
      'auth/weak-password',
      `Firebase: ${reason} (auth/weak-password).`,
    );
    // The wrapper is stripped on both sides: "Firebase: " in front and " (auth/weak-password)."
    // behind. The colon inside the reason survives, since the pattern anchors on the first prefix
    // and the closing code.
    expect(authErrorMessage(err)).toBe(reason);
  });

  it('an error without a code of the account service is shown by its own message', () => {
    expect(authErrorMessage(new Error('the network is down'))).toBe('the network is down');
  });
});
