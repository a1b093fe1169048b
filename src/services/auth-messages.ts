/**
 * The readable sentence for each failure of the account service. The SDK's production build
 * words every failure as "Firebase: Error (auth/...)." and keeps the sentences only in its
 * debug error map, which would add about 10 KB to every screen; this table holds the sentences
 * of the codes that e-mail/password accounts and password-reset mail can produce, including
 * the mail template refusals of a reset and the reCAPTCHA checks a project may switch on for
 * sign-in, sign-up and reset.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/admin-restricted-operation': 'This operation is restricted to administrators only.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/expired-action-code': 'The action code has expired.',
  'auth/internal-error': 'An internal AuthError has occurred.',
  'auth/invalid-action-code':
    'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/invalid-api-key': 'Your API key is invalid, please check you have copied it correctly.',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/invalid-user-token':
    "This user's credential isn't valid for this project. This can happen if the user's token has been tampered with, or if the user isn't for the project associated with this API key.",
  'auth/missing-email': 'An email address must be provided.',
  'auth/missing-password': 'A non-empty password must be provided',
  'auth/network-request-failed':
    'A network AuthError (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/operation-not-allowed':
    'The given sign-in provider is disabled for this Firebase project. Enable it in the Firebase console, under the sign-in method tab of the Auth section.',
  'auth/password-does-not-meet-requirements': 'The password does not meet the requirements.',
  'auth/quota-exceeded': "The project's quota for this operation has been exceeded.",
  'auth/requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'auth/timeout': 'The operation has timed out.',
  'auth/too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/user-token-expired':
    "The user's credential is no longer valid. The user must sign in again.",
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-message-payload':
    'The email template corresponding to this action contains invalid characters in its message. Please fix by going to the Auth email templates section in the Firebase Console.',
  'auth/invalid-recaptcha-action':
    'The reCAPTCHA action is invalid when sending request to the backend.',
  'auth/invalid-recaptcha-token':
    'The reCAPTCHA token is invalid when sending request to the backend.',
  'auth/invalid-recaptcha-version':
    'The reCAPTCHA version is invalid when sending request to the backend.',
  'auth/invalid-recipient-email':
    'The email corresponding to this action failed to send as the provided recipient email address is invalid.',
  'auth/invalid-req-type': 'Invalid request parameters.',
  'auth/invalid-sender':
    'The email template corresponding to this action contains an invalid sender email or name. Please fix by going to the Auth email templates section in the Firebase Console.',
  'auth/missing-client-type':
    'The reCAPTCHA client type is missing when sending request to the backend.',
  'auth/missing-recaptcha-token':
    'The reCAPTCHA token is missing when sending request to the backend.',
  'auth/missing-recaptcha-version':
    'The reCAPTCHA version is missing when sending request to the backend.',
  'auth/recaptcha-not-enabled': 'reCAPTCHA Enterprise integration is not enabled for this project.',
};

/** A message that carries the service's own sentence: `Firebase: <sentence> (auth/<code>).` */
const SERVICE_SENTENCE = /^Firebase: (.+) \(auth\/[a-z-]+\)\.?$/;

function codeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The sentence to show for a failure of sign-in, sign-up or password reset: the readable
 * sentence of its `auth/...` code, else the error's own message, else its text.
 */
export function authErrorMessage(err: unknown): string {
  const code = codeOf(err);
  // The service says why it refuses a password (too short, too common); that sentence tells
  // the driver what to change, where the fixed one would speak only of length.
  if (code === 'auth/weak-password' && err instanceof Error) {
    const said = SERVICE_SENTENCE.exec(err.message)?.[1];
    if (said !== undefined && said !== 'Error') return said;
  }
  if (code !== undefined && MESSAGES[code] !== undefined) return MESSAGES[code];
  if (err instanceof Error && err.message !== '') return err.message;
  return String(err);
}
