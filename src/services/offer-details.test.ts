/*
 * Checks the two text helpers of the offer screen row by row, including blank, missing and
 * non-string input.
 */
import { describe, expect, it } from 'vitest';
import { destinationArea, roadText } from './offer-details';

describe('offer details', () => {
  // Blank parts go before the first is cut off: ' 4 Bank Close ,  Ikeja ,' keeps two parts, giving
  // 'Ikeja'.
  it.each([
    ['12 Aba Road, Rumuokoro, Port Harcourt', 'Rumuokoro, Port Harcourt'],
    ['Garki, Abuja', 'Abuja'],
    ['Wuse 2', 'Wuse 2'],
    [' 4 Bank Close ,  Ikeja ,', 'Ikeja'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('the area of %j is %j', (address, area) => {
    expect(destinationArea(address)).toBe(area);
  });

  it.each([
    ['12 mins', '4.3 km', '12 mins (4.3 km)'],
    ['12 mins', '', '12 mins'],
    ['', '4.3 km', '4.3 km'],
    ['', '', ''],
  ])('the road of %j and %j reads %j', (duration, distance, text) => {
    expect(roadText(duration, distance)).toBe(text);
  });
});
