import { describe, expect, it } from 'vitest';
import { base64Of, fitWithin } from './camera';

describe('the browser picture re-encoding', () => {
  it.each([
    [
      [1200, 800],
      [300, 200],
      [300, 200],
    ],
    [
      [800, 1200],
      [300, 200],
      [133, 200],
    ],
    [
      [4000, 1000],
      [300, 200],
      [300, 75],
    ],
    [
      [200, 100],
      [300, 200],
      [200, 100],
    ],
    [
      [1200, 800],
      [undefined, undefined],
      [1200, 800],
    ],
    [
      [1200, 800],
      [300, undefined],
      [300, 200],
    ],
  ] as const)(
    'fits a %j picture into %j as %j, keeping its proportions and never enlarging',
    (size, target, fitted) => {
      expect(fitWithin(size[0], size[1], target[0], target[1])).toEqual({
        width: fitted[0],
        height: fitted[1],
      });
    },
  );

  it('takes the Base64 body out of a data URL', () => {
    expect(base64Of('data:image/jpeg;base64,AAEC')).toBe('AAEC');
    expect(base64Of('nothing')).toBe('');
  });
});
