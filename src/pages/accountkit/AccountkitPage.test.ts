/*
 * Tests phone verification against a local test cloud: the screen asks for a number, sends a code,
 * links the number to the account and writes it to the driver's profile. The tests answer the
 * recorded dialogs as a driver would, take the code from the cloud's outbox and read the profile
 * back through the admin client. Failures are staged by swapping the phone provider's auth client,
 * signing the app out or cutting its database connection. A screen has to be opened by a signed-in
 * driver, so the helpers create the account, sign in and navigate in that order.
 */
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { browserAuthSdk, solvedPhoneChallenge, startTestCloud } from '../../../devcloud/testing.ts';
import type { RecordedAlert } from '@/testkit/doubles';
import { PHONE_PROMPT_TEXTS } from '@/platform/phone-verification';
import { english } from '@/services/language';
import {
  accountPhone,
  allowConsoleError,
  createAccount,
  expectConsoleError,
  readWhen,
  signIn,
  sharedCloud,
  until,
  writeProfile,
  PASSWORD,
  type TestApp,
  type OnboardingAppOptions,
} from '@/testkit';
import { AccountkitPage, SAVE_FAILED, UNREACHABLE_RETRY_MS } from './AccountkitPage';
import { service } from '../../../devcloud/context.ts';

const env = sharedCloud();

let numbers = 0;
/** A Nigerian mobile number of its own for each test: the provider limits codes per number. */
function nextNumber(): { local: string; international: string } {
  // With process id 1234 the first call gives 1000000 + 12340 + 1 = 1012341, so the pair is
  // 08031012341 and +2348031012341. The step of ten leaves room for ten numbers before those of
  // the next process id begin, and the slice keeps seven digits when a large id makes the sum
  // longer.
  const subscriber = String(1000000 + process.pid * 10 + ++numbers).slice(-7);
  return { local: `0803${subscriber}`, international: `+234803${subscriber}` };
}

function lastCode(international: string): string {
  const sent = service(env.cloud.ctx, 'outbox')
    .list('phone')
    .filter((r) => r.phoneNumber === international);
  // The last message listed for the number counts. With none sent this gives the text "undefined"
  // instead of throwing, so a test would fail later, at the code dialog.
  return String(sent.at(-1)?.code);
}

/** A new driver's account with the profile that sign-up leaves. */
async function verificationScreenParts() {
  const account = await createAccount(env.cloud);
  // The profile has an email but no phone number, so a number found there later must come from the
  // screen under test.
  await writeProfile(env.admin, account.uid, { email: account.email });
  return { account };
}

/** The verification screen of the app, signed in to `account`. */
async function openVerification(
  account: { uid: string; email: string },
  options?: OnboardingAppOptions,
) {
  // The screen begins its first attempt as soon as it opens, so the driver is signed in before the
  // navigation.
  const started = await env.app(options);
  await signIn(started.services, account.email);
  await started.services.nav.start('AccountkitPage');
  const page = started.services.nav.top?.controller as AccountkitPage;
  return { app: started, page, account };
}

async function verificationScreen(options?: OnboardingAppOptions) {
  const { account } = await verificationScreenParts();
  return openVerification(account, options);
}

/** The dialogs' texts as an English-speaking driver reads them. */
const T = Object.fromEntries(
  Object.entries(PHONE_PROMPT_TEXTS).map(([name, key]) => [name, english[key]]),
) as Record<keyof typeof PHONE_PROMPT_TEXTS, string>;
const SAVE_FAILED_HEADER = english[SAVE_FAILED.header];

/** The open dialog with this header, once it is there. */
async function dialog(app: TestApp, header: string, after = 0): Promise<RecordedAlert> {
  let found: RecordedAlert | undefined;
  await until(`the dialog "${header}"`, () => {
    // `after` counts dialogs of any header from the start of the app, closed ones included. It
    // lets a caller skip those already answered, since a repeated dialog has the same header as
    // the one before it.
    found = app.platform.overlays.alerts.slice(after).find((a) => a.open && a.header === header);
    return found !== undefined;
  });
  return found!;
}

describe('phone verification', () => {
  it('starts again at once after a cancel, asks again for a wrong code with the same code sent, then stores the number as the service gives it', async () => {
    const { app, page, account } = await verificationScreen();
    const phone = nextNumber();

    (await dialog(app, T.numberHeader)).press(T.cancel);
    // The cancelled dialog holds index 0, so the search for its successor starts at 1.
    const second = await dialog(app, T.numberHeader, 1);
    expect(page.attempts).toBe(2);

    second.press(T.send, { countryCode: 'NG', phoneNumber: phone.local });
    const code = await dialog(app, T.codeHeader);
    const right = lastCode(phone.international);
    // The right code might itself be 000000; the other value then makes sure that the code typed
    // is wrong.
    const wrong = right === '000000' ? '111111' : '000000';
    code.press(T.confirm, { code: wrong });

    // The code can be typed again at once: the one sent is still valid, no new text message.
    const secondCode = await dialog(
      app,
      T.codeHeader,
      app.platform.overlays.alerts.indexOf(code) + 1,
    );
    // A wrong code repeats the code dialog within the same attempt, whereas the cancel above had
    // started a new one; the count therefore stays at 2.
    expect(page.attempts).toBe(2);
    expect(secondCode.options.message).toMatch(/^Wrong code\. .*The code was sent to/);
    expect(lastCode(phone.international)).toBe(right);
    expect(app.top()).toBe('AccountkitPage');
    secondCode.press(T.confirm, { code: right });

    await until('the details form', () => app.top() === 'MoreInfoPage');
    expect(app.stack()).toEqual(['MoreInfoPage']);
    // The driver typed the local form beginning with 0803, but the profile must hold the
    // international one beginning with +234803.
    expect(
      await readWhen(env.admin, `driverProfile/${account.uid}/phoneNumber`, (v) => v !== null),
    ).toBe(phone.international);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
  });

  it('waits before starting again when the service cannot be reached, so the loop never spins', async () => {
    // An account service that was there at sign-in and is gone now.
    const gone = await startTestCloud();
    const goneAuth = gone.authClient();
    const account = await createAccount(gone);
    // This sign-in has to happen while the second cloud still runs: it gives the client a current
    // user to link the number to. Once that cloud is closed, linking fails as unreachable, while
    // the app itself stays signed in to the shared cloud.
    await signInWithEmailAndPassword(goneAuth, account.email, PASSWORD);
    await gone.close();
    const { app, page } = await verificationScreen({
      phone: (overlays, _auth, texts) => accountPhone(goneAuth, overlays, texts),
    });
    // The failed attempt waits for its retry on the clock.
    await until('the retry wait', () => app.platform.clock.pending > 0);
    expect(page.attempts).toBe(1);
    expect(app.platform.overlays.openAlerts).toHaveLength(0);

    // One millisecond short of the delay nothing may happen, and the last millisecond brings the
    // second attempt, which pins the wait to exactly `UNREACHABLE_RETRY_MS`.
    app.platform.clock.advance(UNREACHABLE_RETRY_MS - 1);
    await app.settled();
    expect(page.attempts).toBe(1);
    app.platform.clock.advance(1);
    await until('the second attempt', () => page.attempts === 2);
    await gone.dispose();
  });

  it('takes a number verified before the app closed without asking for a code again', async () => {
    const { account } = await verificationScreenParts();
    const phone = nextNumber();
    // The number was linked on an earlier run, which ended before the profile was written.
    const { linkWithPhoneNumber } = await browserAuthSdk();
    // A separate client plays the earlier run. Confirming the code through it links the number to
    // the account but leaves the profile without one, which is the state the app then finds.
    const earlier = env.cloud.authClient();
    await signInWithEmailAndPassword(earlier, account.email, PASSWORD);
    const pending = await linkWithPhoneNumber(
      earlier.currentUser!,
      phone.international,
      solvedPhoneChallenge,
    );
    await pending.confirm(lastCode(phone.international));

    const { app } = await openVerification(account);
    await until('the details form', () => app.top() === 'MoreInfoPage');
    expect(app.platform.overlays.alerts).toHaveLength(0);
    expect(
      await readWhen(env.admin, `driverProfile/${account.uid}/phoneNumber`, (v) => v !== null),
    ).toBe(phone.international);
  });

  it("says so when the number is another driver's, and lets the driver give another", async () => {
    const first = await verificationScreen();
    const phone = nextNumber();
    await verify(first.app, phone);
    // The first driver reaching the form shows that the number is now linked to that account, so
    // the second driver's try must collide with it.
    await until('the details form', () => first.app.top() === 'MoreInfoPage');

    const { app } = await verificationScreen();
    (await dialog(app, T.numberHeader)).press(T.send, {
      countryCode: 'NG',
      phoneNumber: phone.local,
    });
    (await dialog(app, T.codeHeader)).press(T.confirm, { code: lastCode(phone.international) });
    // The number dialog and the code dialog just answered hold indexes 0 and 1. The next number
    // dialog, from index 2 on, carries the reason in its message.
    const again = await dialog(app, T.numberHeader, 2);
    expect(again.options.message).toBe(
      'This number belongs to another account. Use another number.',
    );
    expect(app.top()).toBe('AccountkitPage');
  });

  it('ends its loop when the screen goes away', async () => {
    const { app, page } = await verificationScreen();
    await dialog(app, T.numberHeader);
    await app.services.nav.setRoot('LoginPage');
    // The dialog of the closed screen is answered after the new root is in place. A loop still
    // alive would take the cancel as a reason to start again, with a second attempt and a new open
    // dialog.
    app.platform.overlays.alerts[0].press(T.cancel);
    await app.settled();
    expect(page.attempts).toBe(1);
    expect(app.platform.overlays.openAlerts).toHaveLength(0);
  });

  /** Verifies `phone` through the phone provider, as the driver types it. */
  async function verify(app: TestApp, phone: { local: string; international: string }) {
    (await dialog(app, T.numberHeader)).press(T.send, {
      countryCode: 'NG',
      phoneNumber: phone.local,
    });
    (await dialog(app, T.codeHeader)).press(T.confirm, { code: lastCode(phone.international) });
  }

  it('a refused number shows a sentence instead of the database code, and "Try again" writes again', async () => {
    expectConsoleError(/writing the phone number failed: .*PERMISSION_DENIED/);
    allowConsoleError(/profile cache listener cancelled: .*permission_denied/);
    // The number is linked through a second client of the same account, so that the app's
    // own client can be signed out: signed out, the database refuses the write.
    const { account } = await verificationScreenParts();
    const linking = env.cloud.authClient();
    await signInWithEmailAndPassword(linking, account.email, PASSWORD);
    const { app } = await openVerification(account, {
      phone: (overlays, _auth, texts) => accountPhone(linking, overlays, texts),
    });
    // Signing out comes after the screen has opened. The code is still sent and confirmed through
    // the linking client, so the refusal falls on the database write alone.
    await signOut(app.services.firebase.auth);
    await verify(app, nextNumber());
    const refused = await dialog(app, SAVE_FAILED_HEADER);
    expect(refused.buttonTexts).toEqual(['Try again']);
    expect(refused.options.message).toMatch(/^The server did not allow this change\./);
    expect(refused.options.message).not.toMatch(/PERMISSION|permission/);
    // The loader must be gone while the dialog waits, or it would stay up until the driver
    // answers.
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);

    // The session has to be back before the button is pressed, because "Try again" repeats the
    // write at once and the database would refuse it again.
    await signIn(app.services, account.email);
    refused.press('Try again');
    await until('the details form', () => app.top() === 'MoreInfoPage');
  });

  it('offline, says so at once instead of keeping the loader, and the queued number still lands', async () => {
    expectConsoleError(/writing the phone number failed: .*connection to the database is down/);
    const { app, account } = await verificationScreen();
    await until('the connection', () => app.services.connection.connected);
    const phone = nextNumber();
    // This cuts off the database alone. The auth client still reaches its service, so the number
    // can be verified and the failure comes at the write.
    goOffline(app.services.firebase.db);
    await verify(app, phone);
    const offline = await dialog(app, SAVE_FAILED_HEADER);
    expect(offline.options.message).toMatch(/^You are offline\./);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    // The write made while offline is still queued in the database client, and reconnecting sends
    // it. The dialog is left unanswered, so the number arrives without a press of "Try again".
    goOnline(app.services.firebase.db);
    expect(
      await readWhen(env.admin, `driverProfile/${account.uid}/phoneNumber`, (v) => v !== null),
    ).toBe(phone.international);
  });
});
