import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './throttle.ts';

function throttleAt(start = 0) {
  const clock = { now: start };
  const throttle = new SignInThrottle({
    maxFailures: 5,
    windowMs: 15 * 60_000,
    lockMs: 5 * 60_000,
    now: () => clock.now,
  });
  return { clock, throttle };
}

describe('sign-in throttle', () => {
  it('closes an account after five failures in the window and opens it again after the pause', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 4; i++) throttle.recordFailure('a@x.io');
    expect(throttle.isLocked('a@x.io')).toBe(false);
    throttle.recordFailure('a@x.io');
    expect(throttle.isLocked('a@x.io')).toBe(true);
    clock.now += 5 * 60_000 - 1;
    expect(throttle.isLocked('a@x.io')).toBe(true);
    clock.now += 1;
    expect(throttle.isLocked('a@x.io')).toBe(false);
    // After the pause one more failure does not close it again at once.
    throttle.recordFailure('a@x.io');
    expect(throttle.isLocked('a@x.io')).toBe(false);
  });

  it('forgets failures older than the window', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 4; i++) throttle.recordFailure('a@x.io');
    clock.now += 15 * 60_000 + 1;
    throttle.recordFailure('a@x.io');
    expect(throttle.isLocked('a@x.io')).toBe(false);
  });

  it('keeps accounts apart and is cleared by a success', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 5; i++) throttle.recordFailure('a@x.io');
    expect(throttle.isLocked('b@x.io')).toBe(false);
    throttle.clear('a@x.io');
    expect(throttle.isLocked('a@x.io')).toBe(false);
  });
});
