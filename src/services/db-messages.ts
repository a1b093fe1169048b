/**
 * The readable sentence for a failure of the database, as the account messages are for the
 * account service. The SDK words a refused write "PERMISSION_DENIED: Permission denied" and a
 * cancelled read "permission_denied at /path: ..."; a driver is shown what happened and what
 * to do instead, never the wire code or a path.
 */
import { OfflineError, WaitTimeoutError } from './bounded-wait';
import { NotSignedInError } from './db-access';
import { InvalidKeyError } from './keys';

/** By the code the SDK gives the error (the server's status, in capitals). */
const MESSAGES: Readonly<Record<string, string>> = {
  PERMISSION_DENIED:
    'The server did not allow this change. Sign in again, and if it happens again contact support.',
  EXPIRED_TOKEN: 'Your sign-in has run out. Sign in again and try once more.',
  INVALID_TOKEN: 'Your sign-in could not be checked. Sign in again and try once more.',
  UNAVAILABLE: 'The server is not available right now. Please try again in a moment.',
  TOO_MANY_REQUESTS: 'Too many changes in a short time. Please wait a moment and try again.',
  TOO_BIG: 'This is more than the server takes at once.',
  DATASTALE: 'The information changed while it was being saved. Please try again.',
  OVERRIDDEN_BY_SET: 'The information changed while it was being saved. Please try again.',
  MAX_RETRIES: 'The information kept changing while it was being saved. Please try again.',
  WRITE_CANCELED: 'The change was cancelled before it reached the server. Please try again.',
  DISCONNECT:
    'The connection to the server was lost. Check your internet connection and try again.',
};

/** Said of a failure this table has no sentence for; the error itself goes to the log. */
export const UNKNOWN_DATABASE_FAILURE = 'Something went wrong on the server. Please try again.';

function codeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code.toUpperCase() : undefined;
}

/** The sentence to show for a failed read or write of the database. */
export function databaseErrorMessage(err: unknown): string {
  // Failures of our own making already speak to the driver, or need a sentence of their own.
  if (err instanceof WaitTimeoutError || err instanceof OfflineError) return err.message;
  if (err instanceof NotSignedInError)
    return 'You are signed out. Sign in again and try once more.';
  if (err instanceof InvalidKeyError) return UNKNOWN_DATABASE_FAILURE;
  const code = codeOf(err);
  if (code !== undefined && MESSAGES[code] !== undefined) return MESSAGES[code];
  return UNKNOWN_DATABASE_FAILURE;
}
