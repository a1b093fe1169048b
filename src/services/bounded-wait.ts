/**
 * The one form of a blocking wait: a screen that waits on the database (a read, a write, an
 * upload) stops waiting after a while, or at once when the connection is known to be down, and
 * says so with a way to try again. Giving up never cancels the work itself: a write stays
 * queued in the SDK and lands once a connection is back; only its late answer is not acted on.
 */
import { when } from 'mobx';
import type { Clock, TimerId } from '@/platform/clock';
import type { ConnectionProvider } from './connection';
import type { TextSource } from './language';
import { WordedError } from './worded-error';
import { TEXT } from '@/services/language/text-names';

/**
 * How long a blocking wait lasts. A read or write made without a connection waits for one
 * without end; after this the screen says so and offers to try again.
 */
export const BLOCKING_WAIT_MS = 15000;

/** The wait ran out before the database answered. */
export class WaitTimeoutError extends WordedError {
  constructor() {
    super(TEXT.serverUnreachable, 'bounded wait: the database did not answer in time');
    this.name = 'WaitTimeoutError';
  }
}

/** The connection to the database dropped, or was already down, while the screen waited. */
export class OfflineError extends WordedError {
  constructor() {
    super(TEXT.offlineCheckInternet, 'bounded wait: the connection to the database is down');
    this.name = 'OfflineError';
  }
}

export interface BoundedWaitDeps {
  clock: Clock;
  /** Without one, only the timeout ends the wait. */
  connection?: Pick<ConnectionProvider, 'offline'>;
}

/**
 * Runs `work` and gives its result, or fails with WaitTimeoutError after `timeoutMs` or with
 * OfflineError as soon as the connection is known to be down. `work` is handed `claim`, which
 * it calls before the step that acts on its answer (setting a root, opening a screen): false
 * means the wait has already given up and the step is dropped; true means the answer came in
 * time, and the wait no longer gives up, so the driver is never told of a failure while the
 * answer is being acted on. A late failure is only logged under `context`.
 */
export async function boundedWait<T>(
  { clock, connection }: BoundedWaitDeps,
  context: string,
  work: (claim: () => boolean) => Promise<T>,
  timeoutMs = BLOCKING_WAIT_MS,
): Promise<T> {
  let gaveUp = false;
  let claimed = false;
  let timer: TimerId | undefined;
  let stopWatching: (() => void) | undefined;
  const giveUp = new Promise<never>((_, reject) => {
    const end = (err: Error) => {
      if (gaveUp || claimed) return;
      gaveUp = true;
      reject(err);
    };
    timer = clock.setTimeout(() => end(new WaitTimeoutError()), timeoutMs);
    if (connection) {
      const watch = when(() => connection.offline);
      watch.then(
        () => end(new OfflineError()),
        () => undefined, // cancelled when the work settles first
      );
      stopWatching = () => watch.cancel();
    }
  });
  let running: Promise<T>;
  try {
    running = work(() => {
      if (!gaveUp) claimed = true;
      return claimed;
    });
  } catch (err) {
    // Work that throws before its first await fails the wait like work that rejects; the
    // timer and the connection watch end with it instead of firing into nothing later.
    running = Promise.reject(err as Error);
  }
  try {
    return await Promise.race([running, giveUp]);
  } finally {
    clock.clearTimeout(timer);
    stopWatching?.();
    // The caller reports the wait that gave up; a failure of the work after that is only logged.
    if (gaveUp)
      running.catch((err: unknown) => console.warn(`${context}: a late answer failed:`, err));
  }
}

/** The sentence a screen shows for an error that ended a bounded wait, else undefined. */
export function waitFailureMessage(err: unknown, texts: TextSource): string | undefined {
  return err instanceof WaitTimeoutError || err instanceof OfflineError
    ? texts.text(err.textKey)
    : undefined;
}
