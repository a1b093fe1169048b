import type { TextKey } from './language';

/**
 * A failure of our own making that speaks to the driver: its message is for the log, its
 * `textKey` names the sentence shown, in the language in force when it is shown.
 */
export class WordedError extends Error {
  constructor(
    readonly textKey: TextKey,
    logMessage: string,
  ) {
    super(logMessage);
  }
}
