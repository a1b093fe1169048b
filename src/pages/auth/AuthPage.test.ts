import { goOffline, goOnline } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import type { DriverProfile } from '@/services/records';
import {
  driverProfile,
  createAccount,
  expectConsoleError,
  readNode,
  signIn,
  sharedCloud,
  until,
  writeProfile,
} from '@/testkit';
import { AuthPage } from './AuthPage';

const env = sharedCloud();

/** Starts the app as a driver whose account is signed in from an earlier run. */
async function startSignedIn(profile: (email: string) => DriverProfile | null) {
  const account = await createAccount(env.cloud);
  await writeProfile(env.admin, account.uid, profile(account.email));
  const started = await env.app();
  await signIn(started.services, account.email);
  await started.services.nav.start('AuthPage');
  return { ...started, account };
}

const complete = driverProfile({ email: 'x@example.com' });
const { picture: _p, ...withoutPicture } = complete;
const { license_picture: _l, ...withoutLicencePicture } = complete;
const { phoneNumber: _n, ...withoutPhone } = complete;
const { license: _c, ...withoutLicence } = complete;
const { active_state: _a, ...withoutApproval } = complete;

describe('the entry gate', () => {
  it.each<[string, string, DriverProfile]>([
    ['a fresh account holding only its e-mail', 'AccountkitPage', { email: 'x@example.com' }],
    ['an empty phone number', 'AccountkitPage', { ...complete, phoneNumber: '' }],
    ['no phone number, everything else done', 'AccountkitPage', withoutPhone],
    ['a phone number and an empty licence', 'MoreInfoPage', { ...complete, license: '' }],
    ['a phone number and no licence', 'MoreInfoPage', withoutLicence],
    [
      'the licence picture but no portrait',
      'AddphotoinfoPage',
      { ...withoutPicture, active_state: false },
    ],
    [
      'the portrait but no licence picture',
      'AddphotoinfoPage',
      { ...withoutLicencePicture, active_state: false },
    ],
    ['approval but no portrait: pictures come first', 'AddphotoinfoPage', withoutPicture],
    [
      'both pictures as empty texts, not approved',
      'WaitingPage',
      { ...complete, picture: '', license_picture: '', active_state: false },
    ],
    ['everything done, not approved', 'WaitingPage', { ...complete, active_state: false }],
    ['everything done, no approval field', 'WaitingPage', withoutApproval],
    [
      'an approval that is a text, not true',
      'WaitingPage',
      { ...complete, active_state: 'true' as unknown as boolean },
    ],
    [
      'a phone number and a licence stored as JSON numbers by another program',
      'HomePage',
      { ...complete, phoneNumber: 2348031234567, license: 4471 } as unknown as DriverProfile,
    ],
    [
      'a phone number that is an empty record',
      'AccountkitPage',
      { ...complete, phoneNumber: {} } as unknown as DriverProfile,
    ],
    ['complete and approved, without an identity picture', 'HomePage', complete],
    [
      'complete and approved, with an identity picture',
      'HomePage',
      { ...complete, NID: 'https://pictures.example/n.jpg' },
    ],
  ])('with %s makes %s the root', async (_case, screen, profile) => {
    const started = await startSignedIn(() => profile);
    await until(`${screen} as root`, () => started.top() === screen);
    expect(started.stack()).toEqual([screen]);
  });

  it('with nobody signed in makes the welcome screen the root, whatever records exist', async () => {
    const account = await createAccount(env.cloud);
    await writeProfile(env.admin, account.uid, driverProfile({ email: account.email }));
    const started = await env.app();
    await started.services.nav.start('AuthPage');
    await until('RegisterPage', () => started.top() === 'RegisterPage');
    expect(started.stack()).toEqual(['RegisterPage']);
  });

  it('writes the record of an account whose sign-up write was lost, then asks for the phone number', async () => {
    const started = await startSignedIn(() => null);
    await until('AccountkitPage', () => started.top() === 'AccountkitPage');
    expect(await readNode(env.admin, `driverProfile/${started.account.uid}`)).toEqual({
      email: started.account.email,
    });
  });

  it('acts on the first report only: a later sign-in does not move the driver', async () => {
    const account = await createAccount(env.cloud);
    await writeProfile(env.admin, account.uid, driverProfile({ email: account.email }));
    const started = await env.app();
    await started.services.nav.start('AuthPage');
    await until('RegisterPage', () => started.top() === 'RegisterPage');
    await signIn(started.services, account.email);
    await started.settled();
    expect(started.stack()).toEqual(['RegisterPage']);
  });

  it('shows a failed read with a way to try again, and decides once the read succeeds', async () => {
    expectConsoleError(/AuthPage: the entry decision failed: .*connection to the database is down/);
    const account = await createAccount(env.cloud);
    await writeProfile(
      env.admin,
      account.uid,
      driverProfile({ email: account.email, active_state: false }),
    );
    const started = await env.app();
    await until('the connection', () => started.services.connection.connected);
    // Without a connection the single read waits for one; the connection service knows the
    // link is down, so the gate says so at once.
    goOffline(started.services.firebase.db);
    await signIn(started.services, account.email);
    await started.services.nav.start('AuthPage');
    const gate = started.services.nav.top?.controller as AuthPage;
    await until('the failure', () => gate.failure !== undefined);
    expect(gate.failure).toMatch(/You are offline/);
    expect(started.stack()).toEqual(['AuthPage']);
    expect(gate.deciding).toBe(false);
    goOnline(started.services.firebase.db);
    await until('the connection again', () => started.services.connection.connected);
    gate.retry();
    await until('WaitingPage', () => started.top() === 'WaitingPage');
    const waiting = started.services.nav.top?.controller;
    await started.settled();
    // The first read, answered late, does not set the root a second time.
    expect(started.stack()).toEqual(['WaitingPage']);
    expect(started.services.nav.top?.controller).toBe(waiting);
  });
});
