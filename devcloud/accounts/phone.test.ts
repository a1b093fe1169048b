import type { FirebaseError } from 'firebase/app';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getIdTokenResult,
  reload,
  unlink,
  type Auth,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import {
  browserAuthSdk,
  failureCode,
  solvedPhoneChallenge,
  startTestCloud,
  type TestCloud,
} from '../testing.ts';

const {
  linkWithCredential,
  linkWithPhoneNumber,
  PhoneAuthProvider,
  reauthenticateWithPhoneNumber,
  signInWithPhoneNumber,
} = await browserAuthSdk();

// The phone provider through the real SDK, as the app's adapter and the hosted service's
// local emulator use it.
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.dispose();
});

let accounts = 0;
async function signedUp(): Promise<Auth> {
  const auth = cloud.authClient();
  await createUserWithEmailAndPassword(auth, `phone-${++accounts}@example.com`, 'amber-lantern-7');
  return auth;
}

function lastCode(phoneNumber: string): string {
  const sent = service(cloud.ctx, 'outbox')
    .list('phone')
    .filter((r) => r.phoneNumber === phoneNumber);
  return String(sent.at(-1)?.code);
}

describe('the phone provider', () => {
  it('links a verified number to the signed-in account, which then signs in by that number too', async () => {
    const auth = await signedUp();
    const uid = auth.currentUser!.uid;
    const pending = await linkWithPhoneNumber(
      auth.currentUser!,
      '+2348031110001',
      solvedPhoneChallenge,
    );
    const linked = await pending.confirm(lastCode('+2348031110001'));

    expect(linked.user.uid).toBe(uid);
    expect(linked.user.phoneNumber).toBe('+2348031110001');
    expect(linked.user.providerData.map((p) => p.providerId).sort()).toEqual(['password', 'phone']);
    const claims = (await getIdTokenResult(linked.user, true)).claims;
    expect(claims.phone_number).toBe('+2348031110001');

    // Another device proves the same number and reaches the same account.
    const elsewhere = cloud.authClient();
    const signIn = await signInWithPhoneNumber(elsewhere, '+2348031110001', solvedPhoneChallenge);
    const signedIn = await signIn.confirm(lastCode('+2348031110001'));
    expect(signedIn.user.uid).toBe(uid);
    expect(signedIn.user.email).toBe(auth.currentUser!.email);
  });

  it('refuses a wrong code without spending the session, and spends it after five wrong ones', async () => {
    const auth = await signedUp();
    const pending = await linkWithPhoneNumber(
      auth.currentUser!,
      '+2348031110002',
      solvedPhoneChallenge,
    );
    const right = lastCode('+2348031110002');
    const wrong = right === '000000' ? '111111' : '000000';
    expect(await failureCode(pending.confirm(wrong))).toBe('auth/invalid-verification-code');
    const linked = await pending.confirm(right);
    expect(linked.user.phoneNumber).toBe('+2348031110002');

    const other = await signedUp();
    const guessed = await linkWithPhoneNumber(
      other.currentUser!,
      '+2348031110003',
      solvedPhoneChallenge,
    );
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await failureCode(guessed.confirm(wrong)));
    expect(codes).toEqual([
      ...Array<string>(4).fill('auth/invalid-verification-code'),
      'auth/too-many-requests',
    ]);
    expect(await failureCode(guessed.confirm(lastCode('+2348031110003')))).toBe(
      'auth/invalid-verification-id',
    );
    await reload(other.currentUser!);
    expect(other.currentUser!.phoneNumber).toBeNull();
  });

  it('does not link a number that another account holds', async () => {
    const holder = await signedUp();
    const first = await linkWithPhoneNumber(
      holder.currentUser!,
      '+2348031110004',
      solvedPhoneChallenge,
    );
    await first.confirm(lastCode('+2348031110004'));

    const second = await signedUp();
    const pending = await linkWithPhoneNumber(
      second.currentUser!,
      '+2348031110004',
      solvedPhoneChallenge,
    );
    const refused = await pending.confirm(lastCode('+2348031110004')).then(
      () => undefined,
      (err: unknown) => err as FirebaseError,
    );
    expect(refused?.code).toBe('auth/account-exists-with-different-credential');
    await reload(second.currentUser!);
    expect(second.currentUser!.phoneNumber).toBeNull();
    // The answer proves the number; the proof cannot force it onto the second account.
    const proof = PhoneAuthProvider.credentialFromError(refused!);
    expect(proof).not.toBeNull();
    expect(await failureCode(linkWithCredential(second.currentUser!, proof!))).toBe(
      'auth/phone-number-exists',
    );
    await reload(holder.currentUser!);
    expect(holder.currentUser!.phoneNumber).toBe('+2348031110004');
  });

  it('frees the number when the account unlinks it', async () => {
    const first = await signedUp();
    const pending = await linkWithPhoneNumber(
      first.currentUser!,
      '+2348031110005',
      solvedPhoneChallenge,
    );
    await pending.confirm(lastCode('+2348031110005'));
    await unlink(first.currentUser!, 'phone');
    expect(first.currentUser!.phoneNumber).toBeNull();

    const second = await signedUp();
    const again = await linkWithPhoneNumber(
      second.currentUser!,
      '+2348031110005',
      solvedPhoneChallenge,
    );
    expect((await again.confirm(lastCode('+2348031110005'))).user.phoneNumber).toBe(
      '+2348031110005',
    );
  });

  it.each([
    [
      'a made-up session',
      () => PhoneAuthProvider.credential('made-up', '123456'),
      'auth/invalid-verification-id',
    ],
    ['no code', () => PhoneAuthProvider.credential('made-up', ''), 'auth/missing-code'],
  ])('refuses %s', async (_name, credential, expected) => {
    const auth = await signedUp();
    expect(await failureCode(linkWithCredential(auth.currentUser!, credential()))).toBe(expected);
  });

  it.each([
    ['0803 111 0006', 'auth/invalid-phone-number'],
    ['+0123', 'auth/invalid-phone-number'],
  ])('sends no code to %s', async (phoneNumber, expected) => {
    const auth = await signedUp();
    const before = service(cloud.ctx, 'outbox').list('phone').length;
    expect(
      await failureCode(linkWithPhoneNumber(auth.currentUser!, phoneNumber, solvedPhoneChallenge)),
    ).toBe(expected);
    expect(service(cloud.ctx, 'outbox').list('phone')).toHaveLength(before);
  });
});

describe('linked numbers over time', () => {
  it('keeps a link through a restart, and frees the number with the account', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-phone-'));
    try {
      let restarted = await startTestCloud({ dataDir });
      const auth = restarted.authClient();
      await createUserWithEmailAndPassword(auth, 'kept@example.com', 'amber-lantern-7');
      const uid = auth.currentUser!.uid;
      const codeOf = (cloud: TestCloud) =>
        String(service(cloud.ctx, 'outbox').list('phone').at(-1)?.code);
      const pending = await linkWithPhoneNumber(
        auth.currentUser!,
        '+2348031110009',
        solvedPhoneChallenge,
      );
      await pending.confirm(codeOf(restarted));
      await restarted.dispose();

      restarted = await startTestCloud({ dataDir });
      const elsewhere = restarted.authClient();
      const signIn = await signInWithPhoneNumber(elsewhere, '+2348031110009', solvedPhoneChallenge);
      const signedIn = await signIn.confirm(codeOf(restarted));
      expect(signedIn.user.uid).toBe(uid);

      await deleteUser(signedIn.user);
      const next = restarted.authClient();
      await createUserWithEmailAndPassword(next, 'next@example.com', 'amber-lantern-7');
      const again = await linkWithPhoneNumber(
        next.currentUser!,
        '+2348031110009',
        solvedPhoneChallenge,
      );
      expect((await again.confirm(codeOf(restarted))).user.phoneNumber).toBe('+2348031110009');
      await restarted.dispose();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('re-authenticates by a number only for the account that holds it', async () => {
    const auth = cloud.authClient();
    const signIn = await signInWithPhoneNumber(auth, '+2348031110010', solvedPhoneChallenge);
    // No account holds the number yet: signing in makes one, with the number and no address.
    const made = await signIn.confirm(lastCode('+2348031110010'));
    expect(made.user.email).toBeNull();
    expect(made.user.phoneNumber).toBe('+2348031110010');
    const again = await reauthenticateWithPhoneNumber(
      made.user,
      '+2348031110010',
      solvedPhoneChallenge,
    );
    expect((await again.confirm(lastCode('+2348031110010'))).user.uid).toBe(made.user.uid);

    // A number nobody holds proves no account, and makes none.
    const other = await signedUp();
    const stray = await reauthenticateWithPhoneNumber(
      other.currentUser!,
      '+2348031110011',
      solvedPhoneChallenge,
    );
    // (The SDK reports the provider's USER_NOT_FOUND to a re-authentication as a mismatch.)
    expect(await failureCode(stray.confirm(lastCode('+2348031110011')))).toBe('auth/user-mismatch');
    const byNumber = await signInWithPhoneNumber(
      cloud.authClient(),
      '+2348031110011',
      solvedPhoneChallenge,
    );
    const confirmed = await byNumber.confirm(lastCode('+2348031110011'));
    expect(getAdditionalUserInfo(confirmed)?.isNewUser).toBe(true);
  });
});
