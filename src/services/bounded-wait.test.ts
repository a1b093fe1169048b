import { english, tableTexts } from './language';
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '@/platform/clock';
import {
  BLOCKING_WAIT_MS,
  boundedWait,
  OfflineError,
  waitFailureMessage,
  WaitTimeoutError,
} from './bounded-wait';

/** Work that settles only when the test says so. */
function pending<T>() {
  let settle!: { resolve(value: T): void; reject(err: unknown): void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a bounded wait', () => {
  it('gives up after its time with a sentence, and drops the step a late answer would take', async () => {
    const clock = new ManualClock();
    const work = pending<string>();
    let acted = false;
    const waiting = boundedWait({ clock }, 'test', async (claim) => {
      const answer = await work.promise;
      if (claim()) acted = true;
      return answer;
    });
    clock.advance(BLOCKING_WAIT_MS - 1);
    await Promise.resolve();
    clock.advance(1);
    const err = await waiting.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WaitTimeoutError);
    expect(waitFailureMessage(err, tableTexts(english))).toMatch(/could not be reached/);
    work.resolve('late');
    await work.promise;
    await Promise.resolve();
    expect(acted).toBe(false);
  });

  it('says "offline" the moment a known connection drops, not after the timeout', async () => {
    const clock = new ManualClock();
    const connection = observable({ offline: false });
    const waiting = boundedWait({ clock, connection }, 'test', () => pending<void>().promise);
    runInAction(() => (connection.offline = true));
    await expect(waiting).rejects.toBeInstanceOf(OfflineError);
    expect(clock.pending).toBe(0);
  });

  it('work that throws at once fails the wait with its error and leaves no timer or watch behind', async () => {
    const clock = new ManualClock();
    const connection = observable({ offline: false });
    const waiting = boundedWait({ clock, connection }, 'test', () => {
      throw new Error('no database');
    });
    await expect(waiting).rejects.toThrow('no database');
    expect(clock.pending).toBe(0);
    // A drop afterwards rejects nothing that nobody waits for.
    runInAction(() => (connection.offline = true));
    await Promise.resolve();
  });

  it('an answer claimed in time is acted on even if the connection drops meanwhile', async () => {
    const clock = new ManualClock();
    const connection = observable({ offline: false });
    const navigation = pending<void>();
    const waiting = boundedWait({ clock, connection }, 'test', async (claim) => {
      expect(claim()).toBe(true);
      runInAction(() => (connection.offline = true));
      clock.advance(BLOCKING_WAIT_MS);
      await navigation.promise;
      return 'root set';
    });
    navigation.resolve();
    await expect(waiting).resolves.toBe('root set');
  });

  it('logs the failure of work it has given up on instead of leaving it unhandled', async () => {
    const clock = new ManualClock();
    const work = pending<void>();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const waiting = boundedWait({ clock }, 'phone number', () => work.promise);
      clock.advance(BLOCKING_WAIT_MS);
      await expect(waiting).rejects.toBeInstanceOf(WaitTimeoutError);
      work.reject(new Error('PERMISSION_DENIED: Permission denied'));
      await vi.waitFor(() => expect(warned).toHaveBeenCalledOnce());
      expect(String(warned.mock.calls[0][0])).toMatch(/^phone number: a late answer failed/);
    } finally {
      warned.mockRestore();
    }
  });
});
