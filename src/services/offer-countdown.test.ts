/*
 * Moves a manual clock by hand, so a whole minute passes without waiting, and checks the streak
 * counter separately, with no countdown behind it. Each countdown takes its deadline from the
 * clock at construction, so the clock has to exist first and the expected seconds follow from how
 * far it was advanced.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '@/platform/clock';
import { ExpiredOfferStreak, OfferCountdown } from './offer-countdown';

describe('offer countdown', () => {
  it('counts the seconds down and declines once, at zero', () => {
    const clock = new ManualClock();
    let expired = 0;
    const countdown = new OfferCountdown({ clock, onExpired: () => expired++ });
    expect(countdown.secondsLeft).toBe(60);
    clock.advance(1000);
    expect(countdown.secondsLeft).toBe(59);
    // 59 of the 60 seconds are now gone: one is left and nothing has expired.
    clock.advance(58_000);
    expect([countdown.secondsLeft, expired]).toEqual([1, 0]);
    clock.advance(1000);
    expect([countdown.secondsLeft, expired, countdown.running]).toEqual([0, 1, false]);
    // Reaching zero cleared the interval, so further time cannot decline twice.
    clock.advance(5000);
    expect(expired).toBe(1);
  });

  it('stopped by an answer, it never declines', () => {
    const clock = new ManualClock();
    let expired = 0;
    const countdown = new OfferCountdown({ clock, onExpired: () => expired++ });
    clock.advance(30_000);
    countdown.stop();
    clock.advance(60_000);
    expect([countdown.secondsLeft, expired]).toEqual([30, 0]);
  });
});

describe('offers that ran out in a row', () => {
  it('take the driver offline at the third, and an answer in between starts again', () => {
    const streak = new ExpiredOfferStreak();
    expect([streak.expired(), streak.expired()]).toEqual([false, false]);
    streak.answered();
    expect([streak.expired(), streak.expired(), streak.expired()]).toEqual([false, false, true]);
    expect(streak.count).toBe(0);
  });
});
