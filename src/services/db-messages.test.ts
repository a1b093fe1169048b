import { goOffline, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { appClients } from '@/testkit';
import { OfflineError, WaitTimeoutError } from './bounded-wait';
import { NotSignedInError } from './not-signed-in';
import { databaseErrorMessage as sentenceOf, UNKNOWN_DATABASE_FAILURE } from './db-messages';
import { english, tableTexts } from './language';

const databaseErrorMessage = (err: unknown) => sentenceOf(err, tableTexts(english));

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

describe('database failures as the driver reads them', () => {
  it("a write the rules refuse is a sentence, not the SDK's wire code", async () => {
    const { db } = appClients(cloud);
    const refused = await update(ref(db, 'driverProfile/someone'), { name: 'x' }).catch(
      (err: unknown) => err,
    );
    expect(String(refused)).toMatch(/PERMISSION_DENIED/);
    const sentence = databaseErrorMessage(refused);
    expect(sentence).toMatch(/^The server did not allow this change\./);
    expect(sentence).not.toMatch(/PERMISSION_DENIED|permission_denied|driverProfile/);
    goOffline(db);
  });

  it.each<[string, unknown, RegExp]>([
    [
      'an expired sign-in',
      Object.assign(new Error('EXPIRED_TOKEN: x'), { code: 'EXPIRED_TOKEN' }),
      /run out/,
    ],
    ['a code in lower case', { code: 'unavailable' }, /not available right now/],
    ['a signed-out write', new NotSignedInError('ProfileProvider.UpdateNumber'), /signed out/],
    ['a wait that ran out', new WaitTimeoutError(), /could not be reached/],
    ['a dropped connection', new OfflineError(), /You are offline/],
    ['something unknown', new Error('weird internal text'), /^Something went wrong/],
    ['not even an error', 'oops', /^Something went wrong/],
  ])('%s', (_case, err, expected) => {
    expect(databaseErrorMessage(err)).toMatch(expected);
    expect(databaseErrorMessage(err)).not.toMatch(/weird internal|EXPIRED_TOKEN|ProfileProvider/);
  });

  it('has one sentence for what it does not know', () => {
    expect(databaseErrorMessage(new Error('x'))).toBe(english[UNKNOWN_DATABASE_FAILURE]);
  });
});
