/**
 * The readable sentence for a failure of the database, as the account messages are for the
 * account service. The SDK words a refused write "PERMISSION_DENIED: Permission denied" and a
 * cancelled read "permission_denied at /path: ..."; a driver is shown what happened and what
 * to do instead, never the wire code or a path.
 */
import { NotSignedInError } from './not-signed-in';
import { InvalidKeyError } from './keys';
import type { TextKey, TextSource } from './language';
import { WordedError } from './worded-error';
import { TEXT } from '@/services/language/text-names';

/** By the code the SDK gives the error (the server's status, in capitals): keys of the tables. */
const MESSAGES: Readonly<Record<string, TextKey>> = {
  PERMISSION_DENIED: TEXT.changeNotAllowed,
  EXPIRED_TOKEN: TEXT.signInRanOut,
  INVALID_TOKEN: TEXT.signInUnchecked,
  UNAVAILABLE: TEXT.serverUnavailable,
  TOO_MANY_REQUESTS: TEXT.tooManyChanges,
  TOO_BIG: TEXT.tooBig,
  DATASTALE: TEXT.changedWhileSaving,
  OVERRIDDEN_BY_SET: TEXT.changedWhileSaving,
  MAX_RETRIES: TEXT.keptChangingWhileSaving,
  WRITE_CANCELED: TEXT.changeCancelled,
  DISCONNECT: TEXT.connectionLost,
};

/** Said of a failure this table has no sentence for; the error itself goes to the log. */
export const UNKNOWN_DATABASE_FAILURE: TextKey = TEXT.serverWentWrong;

function codeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' ? code.toUpperCase() : undefined;
}

/** The sentence to show for a failed read or write of the database. */
export function databaseErrorMessage(err: unknown, texts: TextSource): string {
  return texts.text(databaseErrorKey(err));
}

function databaseErrorKey(err: unknown): TextKey {
  // Failures of our own making have a sentence of their own.
  if (err instanceof WordedError) return err.textKey;
  if (err instanceof NotSignedInError) return TEXT.signedOut;
  if (err instanceof InvalidKeyError) return UNKNOWN_DATABASE_FAILURE;
  const code = codeOf(err);
  if (code !== undefined && Object.hasOwn(MESSAGES, code)) return MESSAGES[code];
  return UNKNOWN_DATABASE_FAILURE;
}
