/**
 * The readable sentence for each failure of the account service, in the driver's language.
 * The SDK's production build words every failure as "Firebase: Error (auth/...)." and keeps the
 * sentences only in its debug error map, which would add about 10 KB to every screen; the
 * tables hold the sentences of the codes a driver can meet with e-mail/password accounts and
 * password-reset mail (in English as the service words them). The codes that only a project's
 * setup can cause (a disabled provider, a bad API key, a mail template, reCAPTCHA checks) are
 * one sentence that names the code, which support can act on.
 */
import type { TextKey } from './language';
import { TEXT } from '@/services/language/text-names';

const MESSAGES: Readonly<Record<string, TextKey>> = {
  'auth/email-already-in-use': TEXT.emailInUse,
  'auth/invalid-credential': TEXT.credentialIncorrect,
  'auth/invalid-email': TEXT.emailBadlyFormatted,
  'auth/missing-email': TEXT.emailMissing,
  'auth/missing-password': TEXT.passwordMissing,
  'auth/network-request-failed': TEXT.networkError,
  'auth/weak-password': TEXT.passwordTooShort,
  'auth/password-does-not-meet-requirements': TEXT.passwordRequirements,
  'auth/too-many-requests': TEXT.deviceBlocked,
  'auth/user-disabled': TEXT.accountDisabled,
  'auth/user-not-found': TEXT.userNotFound,
  'auth/wrong-password': TEXT.passwordInvalid,
  'auth/requires-recent-login': TEXT.recentLoginRequired,
  'auth/user-token-expired': TEXT.credentialExpired,
  'auth/timeout': TEXT.timedOut,
  'auth/quota-exceeded': TEXT.quotaExceeded,
  'auth/expired-action-code': TEXT.actionCodeExpired,
  'auth/invalid-action-code': TEXT.actionCodeInvalid,
};

/** The sentence of a code the tables do not word one by one. */
const REFUSED_WITH_CODE: TextKey = TEXT.accountServiceRefused;

/** A message that carries the service's own sentence: `Firebase: <sentence> (auth/<code>).` */
const SERVICE_SENTENCE = /^Firebase: (.+) \(auth\/[a-z-]+\)\.?$/;

function codeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export interface AuthMessageTexts {
  text(key: TextKey): string;
  format(key: TextKey, values: Readonly<Record<string, string | number>>): string;
  /** The code of the language in force. */
  readonly targetLanguageCode: string;
}

/**
 * The sentence to show for a failure of sign-in, sign-up or password reset: the readable
 * sentence of its `auth/...` code, else the error's own message, else its text.
 */
export function authErrorMessage(err: unknown, texts: AuthMessageTexts): string {
  const code = codeOf(err);
  // The service says why it refuses a password (too short, too common); that sentence tells
  // the driver what to change, where the fixed one would speak only of length. It comes in
  // English only, so other languages get the fixed sentence.
  if (code === 'auth/weak-password' && err instanceof Error && texts.targetLanguageCode === 'en') {
    const said = SERVICE_SENTENCE.exec(err.message)?.[1];
    if (said !== undefined && said !== 'Error') return said;
  }
  if (code !== undefined && Object.hasOwn(MESSAGES, code)) return texts.text(MESSAGES[code]);
  if (code !== undefined && code.startsWith('auth/'))
    return texts.format(REFUSED_WITH_CODE, { code });
  if (err instanceof Error && err.message !== '') return err.message;
  return String(err);
}
