import { describe, expect, it } from 'vitest';
import { RecordingAppExit } from '@/testkit/doubles';
import { leaveAppPort } from './app-exit';

describe('leaving the app from the review screen', () => {
  it.each([
    ['on Android the app ends itself', true, { gone: true, exits: 1, closes: 0 }],
    [
      'on iOS, which lets no app end itself, and in a browser the window is asked to close and the app stays on screen',
      false,
      { gone: false, exits: 0, closes: 1 },
    ],
  ])('%s', (_case, android, expected) => {
    const appExit = new RecordingAppExit();
    let closes = 0;
    const gone = leaveAppPort({ android }, appExit, { close: () => void closes++ }).leave();
    expect({ gone, exits: appExit.exits, closes }).toEqual(expected);
  });
});
