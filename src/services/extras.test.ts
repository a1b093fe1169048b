import { describe, expect, it } from 'vitest';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { ExtrasProvider } from './extras';
import { expectConsoleError } from '@/testkit';

function storageWith(text?: string): MemoryStorage {
  const storage = new MemoryStorage();
  if (text !== undefined) storage.values.set(StorageKey.Extras, text);
  return storage;
}

describe('the switches of the additions', () => {
  it.each([
    ['nothing stored', undefined, true],
    ['turned off', '{"offerSound":false}', false],
    ['turned on again', '{"offerSound":true}', true],
    ['not JSON', '{offerSound:false', true],
    ['a list', '[false]', true],
    ['a text instead of a boolean', '{"offerSound":"false"}', true],
  ])('read with %s: offer sound on = %s', async (_case, stored, on) => {
    const extras = new ExtrasProvider({ storage: storageWith(stored) });
    await extras.ready;
    expect(extras.isOn('offerSound')).toBe(on);
    expect(extras.isOn('offlineBanner')).toBe(true);
  });

  it('keeps a flip on the phone, and a second start reads it', async () => {
    const storage = storageWith();
    const extras = new ExtrasProvider({ storage });
    await extras.ready;
    await extras.set('fieldHints', false);
    await extras.set('offerFlash', false);
    await extras.set('fieldHints', true);
    const again = new ExtrasProvider({ storage });
    await again.ready;
    expect([again.isOn('fieldHints'), again.isOn('offerFlash')]).toEqual([true, false]);
    expect(JSON.parse(storage.values.get(StorageKey.Extras)!)).toEqual({
      fieldHints: true,
      offerFlash: false,
    });
  });

  it('a flip made before the stored switches arrive wins over them', async () => {
    const storage = storageWith('{"historyByDay":false,"rtlText":false}');
    const extras = new ExtrasProvider({ storage });
    const flipped = extras.set('historyByDay', true);
    await extras.ready;
    await flipped;
    expect([extras.isOn('historyByDay'), extras.isOn('rtlText')]).toEqual([true, false]);
  });

  it('a refused write puts the switch back and tells the caller', async () => {
    const storage = storageWith();
    const extras = new ExtrasProvider({ storage });
    await extras.ready;
    storage.failWrites = new Error('storage full');
    await expect(extras.set('largeTripView', false)).rejects.toThrow('storage full');
    expect(extras.isOn('largeTripView')).toBe(true);
  });

  it('a refused flip is not stored by the next flip that the storage takes', async () => {
    const storage = storageWith();
    const extras = new ExtrasProvider({ storage });
    await extras.ready;
    const set = storage.set.bind(storage);
    let refuse = true;
    storage.set = (key, value) => {
      if (!refuse) return set(key, value);
      refuse = false;
      return Promise.reject(new Error('storage busy'));
    };
    const refused = extras.set('offerSound', false);
    const taken = extras.set('offerFlash', false);
    await expect(refused).rejects.toThrow('storage busy');
    await taken;
    expect(JSON.parse(storage.values.get(StorageKey.Extras)!)).toEqual({ offerFlash: false });
    expect(extras.isOn('offerSound')).toBe(true);
  });

  it('an unreadable storage leaves every switch on', async () => {
    const storage = storageWith();
    storage.get = () => Promise.reject(new Error('locked'));
    expectConsoleError(/reading the switches failed/);
    const extras = new ExtrasProvider({ storage });
    await extras.ready;
    expect(extras.isOn('offerVibration')).toBe(true);
  });
});
