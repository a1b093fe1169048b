import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  validatePassword,
  type Auth,
} from 'firebase/auth';
import type { FirebaseError } from 'firebase/app';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import type { Outbox } from '../outbox.ts';
import { failureCode, startTestCloud, type TestCloud } from '../testing.ts';

let cloud: TestCloud;
let auth: Auth;
let outbox: Outbox;

beforeAll(async () => {
  cloud = await startTestCloud();
  auth = cloud.authClient();
  outbox = service(cloud.ctx, 'outbox');
});
afterAll(() => cloud.dispose());

function identity(operation: string, body: unknown) {
  return fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('accounts through the firebase/auth SDK', () => {
  it('signs a new account up, and its ID token is one the database accepts', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'Ada@Example.com', 'secret1');
    expect(cred.user.email).toBe('ada@example.com');
    const token = await cred.user.getIdToken();
    const claims = cloud.ctx.tokens.verify(token);
    expect(claims?.sub).toBe(cred.user.uid);
    expect(claims?.email).toBe('ada@example.com');
    expect(claims!.exp - claims!.iat).toBe(3600);
    expect(claims?.firebase).toEqual({
      identities: { email: ['ada@example.com'] },
      sign_in_provider: 'password',
    });
    await signOut(auth);
  });

  it.each([
    [
      'an address that already has an account',
      'ada@example.com',
      'another1',
      'auth/email-already-in-use',
    ],
    ['a malformed address', 'not-an-address', 'secret1', 'auth/invalid-email'],
    ['a password under 6 characters', 'bob@example.com', '12345', 'auth/weak-password'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    expect(await failureCode(createUserWithEmailAndPassword(auth, email, password))).toBe(code);
  });

  it('shows the service message for a weak password', async () => {
    const res = await identity('signUp', {
      email: 'carl@example.com',
      password: '123',
      returnSecureToken: true,
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { error: { message: string } };
    expect(body.error.message).toBe('WEAK_PASSWORD : Password should be at least 6 characters');
  });

  it('tells the SDK the password rule of the project', async () => {
    expect((await validatePassword(auth, '12345')).meetsMinPasswordLength).toBe(false);
    expect((await validatePassword(auth, '123456')).isValid).toBe(true);
  });

  it('signs in with the right password, in any letter case of the address', async () => {
    const cred = await signInWithEmailAndPassword(auth, 'ADA@example.com', 'secret1');
    expect(cred.user.email).toBe('ada@example.com');
    await signOut(auth);
  });

  it.each([
    ['a wrong password', 'ada@example.com', 'wrong-one'],
    ['an address without account', 'nobody@example.com', 'secret1'],
  ])('answers %s with auth/invalid-credential', async (_case, email, password) => {
    expect(await failureCode(signInWithEmailAndPassword(auth, email, password))).toBe(
      'auth/invalid-credential',
    );
  });

  it('refreshes the ID token with the refresh token, keeping the time of sign-in', async () => {
    const cred = await signInWithEmailAndPassword(auth, 'ada@example.com', 'secret1');
    const firstToken = await cred.user.getIdToken();
    const renewedToken = await cred.user.getIdToken(true);
    expect(renewedToken).not.toBe(firstToken);
    const first = cloud.ctx.tokens.verify(firstToken)!;
    const renewed = cloud.ctx.tokens.verify(renewedToken)!;
    expect(renewed.sub).toBe(first.sub);
    expect(renewed.auth_time).toBe(first.auth_time);
    expect(renewed.iat).toBeGreaterThanOrEqual(first.iat);
    await signOut(auth);
  });

  it('mails a reset link into the outbox, whose code sets a new password once', async () => {
    await sendPasswordResetEmail(auth, 'ada@example.com');
    const reset = outbox.list('resets').at(-1)!;
    expect(reset.email).toBe('ada@example.com');
    expect(String(reset.link)).toContain(`oobCode=${reset.oobCode}`);
    expect(outbox.list('mail').at(-1)!.to).toBe('ada@example.com');

    await confirmPasswordReset(auth, String(reset.oobCode), 'fresh-secret');
    expect(await failureCode(signInWithEmailAndPassword(auth, 'ada@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    const cred = await signInWithEmailAndPassword(auth, 'ada@example.com', 'fresh-secret');
    expect(cred.user.email).toBe('ada@example.com');
    await signOut(auth);
    expect(
      await failureCode(confirmPasswordReset(auth, String(reset.oobCode), 'third-secret')),
    ).toBe('auth/invalid-action-code');
  });

  it('answers a reset request for an unknown address as for a known one, and mails nobody', async () => {
    const before = outbox.list('mail').length;
    await sendPasswordResetEmail(auth, 'nobody@example.com');
    expect(outbox.list('mail').slice(before)).toEqual([]);
  });

  it('sets the password through the reset link page too', async () => {
    await sendPasswordResetEmail(auth, 'ada@example.com');
    const link = String(outbox.list('resets').at(-1)!.link);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('ada@example.com');
    const code = new URL(link).searchParams.get('oobCode')!;
    const saved = await fetch(`${cloud.url}/__/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: code, newPassword: 'from-the-page' }),
    });
    expect(await saved.text()).toContain('Password changed');
    await signInWithEmailAndPassword(auth, 'ada@example.com', 'from-the-page');
    await signOut(auth);
  });

  it('slows down repeated wrong passwords, refusing even the right one for a while', async () => {
    await createUserWithEmailAndPassword(auth, 'eve@example.com', 'right-one');
    await signOut(auth);
    for (let i = 0; i < 5; i++) {
      expect(
        await failureCode(signInWithEmailAndPassword(auth, 'eve@example.com', `guess-${i}`)),
      ).toBe('auth/invalid-credential');
    }
    const err = await signInWithEmailAndPassword(auth, 'eve@example.com', 'right-one').catch(
      (e: unknown) => e,
    );
    expect((err as FirebaseError).code).toBe('auth/too-many-requests');
    expect((err as FirebaseError).message).toContain('temporarily disabled');
    // Other accounts are not affected.
    await signInWithEmailAndPassword(auth, 'ada@example.com', 'from-the-page');
    await signOut(auth);
  });

  it('ends the old sessions when the password changes', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'finn@example.com', 'first-pass');
    const sessions = (await identity('signInWithPassword', {
      email: 'finn@example.com',
      password: 'first-pass',
      returnSecureToken: true,
    }).then((r) => r.json())) as { refreshToken: string };
    await updatePassword(cred.user, 'second-pass');
    const refreshed = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: sessions.refreshToken,
      }),
    });
    expect(refreshed.status).toBe(400);
    // As the hosted service answers: the code on which the SDK signs the device out.
    expect(((await refreshed.json()) as { error: { message: string } }).error.message).toBe(
      'TOKEN_EXPIRED',
    );
    // The session that changed the password goes on.
    await cred.user.getIdToken(true);
    await signOut(auth);
  });

  it('a password change on one device signs the SDK out on the other', async () => {
    const phone = await createUserWithEmailAndPassword(auth, 'two@example.com', 'first-pass');
    const tablet = cloud.authClient();
    await signInWithEmailAndPassword(tablet, 'two@example.com', 'first-pass');
    await updatePassword(phone.user, 'second-pass');
    await expect(tablet.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect(tablet.currentUser).toBeNull();
    await signOut(auth);
  });

  it('an update with a null name clears the name', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'named@example.com', 'secret1');
    await updateProfile(cred.user, { displayName: 'Ada' });
    await updateProfile(cred.user, { displayName: null });
    const looked = (await identity('lookup', { idToken: await cred.user.getIdToken() }).then((r) =>
      r.json(),
    )) as { users: { displayName?: string }[] };
    expect(looked.users[0].displayName).toBeUndefined();
    await signOut(auth);
  });

  it('an address changes only through a verified link, with enumeration protection on', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'mine@example.com', 'secret1');
    expect(await failureCode(updateEmail(cred.user, 'boss@company.test'))).toBe(
      'auth/operation-not-allowed',
    );
    await signOut(auth);
  });

  it.each([
    ['text/plain', 'a blind post of another page'],
    ['application/x-www-form-urlencoded', 'a form of another page'],
  ])('refuses a sign-in sent as %s (%s), which a browser sends unasked', async (type) => {
    const res = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ email: 'ada@example.com', password: 'wrong-guess' }),
      },
    );
    expect(res.status).toBe(400);
  });

  it('deletes an account, after which its address is free again', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'gone@example.com', 'secret1');
    await deleteUser(cred.user);
    expect(await failureCode(signInWithEmailAndPassword(auth, 'gone@example.com', 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    const again = await createUserWithEmailAndPassword(auth, 'gone@example.com', 'secret2');
    expect(again.user.uid).not.toBe(cred.user.uid);
    await signOut(auth);
  });

  it('keeps accounts across a restart, with no password or refresh token in the clear', async () => {
    const accounts = service(cloud.ctx, 'accounts');
    const { uid } = await accounts.createAccount('seed@example.com', 'seeded-pass');
    expect(accounts.findByEmail('SEED@example.com')?.uid).toBe(uid);
    const cred = await signInWithEmailAndPassword(auth, 'seed@example.com', 'seeded-pass');
    const refreshToken = cred.user.refreshToken;
    const dir = join(cloud.dataDir, 'accounts');
    const stored = readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n');
    expect(stored).toContain('seed@example.com');
    expect(stored).not.toContain('seeded-pass');
    expect(stored).not.toContain(refreshToken);
    await signOut(auth);

    // Two devclouds never share a data folder: this one stops for good (the last test of the file).
    await cloud.close();
    const again = await startTestCloud({ dataDir: cloud.dataDir });
    try {
      const otherAuth = again.authClient();
      const back = await signInWithEmailAndPassword(otherAuth, 'seed@example.com', 'seeded-pass');
      expect(back.user.uid).toBe(uid);
      await signOut(otherAuth);
    } finally {
      await again.dispose();
    }
  });
});

describe('custom claims', () => {
  // Its own devcloud: the tests above end with a restart of theirs.
  let cloud: TestCloud;
  let auth: Auth;
  beforeAll(async () => {
    cloud = await startTestCloud();
    auth = cloud.authClient();
  });
  afterAll(() => cloud.dispose());

  const adminUpdate = (path: string, body: unknown, token = cloud.adminToken) =>
    fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  it("the administrator's update gives an account claims that ride in its next ID tokens", async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'shop@example.com', 'secret1');
    const claims = JSON.stringify({ role: 'customer' });
    // Both the emulator's form and the admin SDK's project form of the call.
    for (const path of ['accounts:update', 'projects/demo-courier/accounts:update']) {
      const res = await adminUpdate(path, { localId: cred.user.uid, customAttributes: claims });
      expect(res.status, path).toBe(200);
    }
    const token = await cred.user.getIdToken(true);
    expect(cloud.ctx.tokens.verify(token)).toMatchObject({ role: 'customer', sub: cred.user.uid });
    await signOut(auth);
  });

  it("the administrator's revocation (validSince) ends the account's sessions everywhere", async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'revoked@example.com', 'secret1');
    const now = String(Math.floor(Date.now() / 1000));
    const res = await adminUpdate('projects/demo-courier/accounts:update', {
      localId: cred.user.uid,
      validSince: now,
    });
    expect(res.status).toBe(200);
    await expect(cred.user.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    expect(auth.currentUser).toBeNull();
  });

  it('an account cannot give itself claims, and reserved or malformed claims are refused', async () => {
    const cred = await createUserWithEmailAndPassword(auth, 'sneak@example.com', 'secret1');
    const own = await cred.user.getIdToken();
    const body = { localId: cred.user.uid, customAttributes: '{"dashboard":true}' };
    expect((await adminUpdate('projects/demo-courier/accounts:update', body, own)).status).toBe(
      403,
    );
    // With its own token the plain form is the account's own update, which ignores claims.
    await adminUpdate('accounts:update', { ...body, idToken: own }, own);
    expect(cloud.ctx.tokens.verify(await cred.user.getIdToken(true))?.dashboard).toBeUndefined();
    for (const customAttributes of [
      '{"sub":"other"}',
      '[1]',
      'not json',
      `{"x":"${'y'.repeat(1000)}"}`,
    ]) {
      const res = await adminUpdate('accounts:update', {
        localId: cred.user.uid,
        customAttributes,
      });
      expect(res.status, customAttributes.slice(0, 20)).toBe(400);
    }
    await signOut(auth);
  });
});
