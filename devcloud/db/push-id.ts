import { randomInt } from 'node:crypto';

// The SDK's push-key alphabet: ASCII order, so keys sort by creation time as strings.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

/** A key that sorts after every key made before it by this process, as the SDK's push() makes. */
export function nextPushId(now = Date.now()): string {
  const duplicateTime = now <= lastTime;
  const time = duplicateTime ? lastTime : now;
  lastTime = time;
  let t = time;
  const timeChars: string[] = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  } else {
    // Same millisecond: count up so the new key still sorts after the last one.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i < 0) {
      lastTime++;
      return nextPushId(lastTime);
    }
    lastRandom[i]++;
  }
  return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
