import type { PluginListenerHandle } from '@capacitor/core';
import { reload, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../../devcloud/context.ts';
import { browserAuthSdk, startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { createAccount, englishTexts, PASSWORD } from '@/testkit';
import { nativePhoneCodes, type NativePhonePlugin, type PhoneSdk } from './account-phone';
import {
  AccountPhoneVerification,
  type PhoneLoginOutcome,
  type PhonePrompts,
} from './phone-verification';

// The phone's adapter against a recording double of the native accounts plugin. The double
// plays the phone's native layer (it has the provider send a real code); the link is made by
// the real SDK against devcloud.
let cloud: TestCloud;
let sdk: PhoneSdk;
beforeAll(async () => {
  cloud = await startTestCloud();
  sdk = await browserAuthSdk();
});
afterAll(() => cloud.dispose());

type Event = 'phoneCodeSent' | 'phoneVerificationFailed' | 'phoneVerificationCompleted';
type Call =
  | ['addListener', Event]
  | ['remove', Event]
  | ['signInWithPhoneNumber', { phoneNumber: string; skipNativeAuth?: boolean; timeout?: number }];

class RecordingPhonePlugin implements NativePhonePlugin {
  readonly calls: Call[] = [];
  private readonly listeners = new Map<Event, (event: never) => void>();

  /** What the native layer does once asked to send a code. */
  constructor(
    private readonly onSend: (plugin: RecordingPhonePlugin, phoneNumber: string) => Promise<void>,
  ) {}

  addListener(event: Event, listener: (event: never) => void): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', event]);
    this.listeners.set(event, listener);
    return Promise.resolve({
      remove: () => {
        this.calls.push(['remove', event]);
        this.listeners.delete(event);
        return Promise.resolve();
      },
    });
  }

  async signInWithPhoneNumber(options: {
    phoneNumber: string;
    skipNativeAuth?: boolean;
    timeout?: number;
  }): Promise<void> {
    this.calls.push(['signInWithPhoneNumber', options]);
    await this.onSend(this, options.phoneNumber);
  }

  emit(event: Event, payload: object): void {
    (this.listeners.get(event) as ((e: object) => void) | undefined)?.(payload);
  }

  get listening(): Event[] {
    return [...this.listeners.keys()];
  }
}

/** The native layer as it works: the provider sends the code, the plugin reports its session. */
async function sendsCode(plugin: RecordingPhonePlugin, phoneNumber: string): Promise<void> {
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber }),
    },
  );
  const { sessionInfo } = (await res.json()) as { sessionInfo: string };
  plugin.emit('phoneCodeSent', { verificationId: sessionInfo });
}

function lastCode(phoneNumber: string): string {
  const sent = service(cloud.ctx, 'outbox')
    .list('phone')
    .filter((r) => r.phoneNumber === phoneNumber);
  return String(sent.at(-1)?.code);
}

/** The driver types the number and then the code that reached the phone. */
function typing(local: string, international: string): PhonePrompts {
  return {
    askNumber: () => Promise.resolve({ countryCode: 'NG', phoneNumber: local }),
    askCode: () => Promise.resolve(lastCode(international)),
  };
}

async function signedIn(): Promise<Auth> {
  const account = await createAccount(cloud);
  const auth = cloud.authClient();
  await signInWithEmailAndPassword(auth, account.email, PASSWORD);
  return auth;
}

const OPTIONS = {
  responseType: 'token',
  defaultCountryCode: 'NG',
  socialCodeDeliveryAllowed: true,
} as const;

/** A timer the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout: ((fn: () => void) => {
      pending.set(++next, fn);
      return next;
    }) as unknown as typeof setTimeout,
    clearTimeout: ((id: number) => pending.delete(id)) as unknown as typeof clearTimeout,
    fire: () => [...pending.values()].forEach((fn) => fn()),
    get count() {
      return pending.size;
    },
  };
}

describe('the native phone adapter', () => {
  it('listens, has the plugin send the code without a native sign-in, links the number through the SDK and stops listening', async () => {
    const auth = await signedIn();
    const plugin = new RecordingPhonePlugin(sendsCode);
    const port = new AccountPhoneVerification({
      channel: () => Promise.resolve(nativePhoneCodes(auth, plugin, sdk)),
      prompts: typing('0803 444 0001', '+2348034440001'),
      texts: englishTexts,
    });

    expect(await port.loginWithPhoneNumber(OPTIONS)).toEqual({ status: 'verified' });
    expect(await port.getAccount()).toEqual({ phoneNumber: '+2348034440001' });
    expect(plugin.calls).toEqual([
      ['addListener', 'phoneCodeSent'],
      ['addListener', 'phoneVerificationFailed'],
      ['addListener', 'phoneVerificationCompleted'],
      [
        'signInWithPhoneNumber',
        { phoneNumber: '+2348034440001', skipNativeAuth: true, timeout: 0 },
      ],
      ['remove', 'phoneCodeSent'],
      ['remove', 'phoneVerificationFailed'],
      ['remove', 'phoneVerificationCompleted'],
    ]);
    await reload(auth.currentUser!);
    expect(auth.currentUser!.phoneNumber).toBe('+2348034440001');

    // The next start finds the number linked and asks the plugin for nothing.
    const calls = plugin.calls.length;
    expect(await port.loginWithPhoneNumber(OPTIONS)).toEqual({ status: 'verified' });
    expect(plugin.calls).toHaveLength(calls);
  });

  it.each<
    [string, (plugin: RecordingPhonePlugin) => Promise<void>, PhoneLoginOutcome['status'], string?]
  >([
    [
      'the native layer reports a failure',
      (p) =>
        Promise.resolve(
          p.emit('phoneVerificationFailed', {
            message: 'The SMS quota for this project has been exceeded.',
          }),
        ),
      'refused',
      'The SMS quota for this project has been exceeded.',
    ],
    [
      'the phone verifies the number without a code',
      (p) =>
        Promise.resolve(p.emit('phoneVerificationCompleted', { user: null, credential: null })),
      'refused',
      'The phone confirmed the number without a code, which this app cannot use. Please try again.',
    ],
    [
      'the plugin call fails',
      () => Promise.reject(new Error('plugin is not implemented on web')),
      'unreachable',
    ],
  ])('when %s, ends the attempt and stops listening', async (_case, onSend, status, reason) => {
    const auth = await signedIn();
    const plugin = new RecordingPhonePlugin((p) => onSend(p));
    const port = new AccountPhoneVerification({
      channel: () => Promise.resolve(nativePhoneCodes(auth, plugin, sdk)),
      prompts: typing('0803 444 0002', '+2348034440002'),
      texts: englishTexts,
    });
    const outcome = await port.loginWithPhoneNumber(OPTIONS);
    expect(outcome.status).toBe(status);
    if (reason !== undefined) expect(outcome).toEqual({ status, reason });
    await expect.poll(() => plugin.listening).toEqual([]);
  });

  it('gives up on a code that is never reported as sent', async () => {
    const auth = await signedIn();
    const plugin = new RecordingPhonePlugin(() => Promise.resolve());
    const timers = manualTimers();
    const port = new AccountPhoneVerification({
      channel: () => Promise.resolve(nativePhoneCodes(auth, plugin, sdk, timers)),
      prompts: typing('0803 444 0003', '+2348034440003'),
      texts: englishTexts,
    });
    const outcome = port.loginWithPhoneNumber(OPTIONS);
    await expect.poll(() => plugin.calls.some((c) => c[0] === 'signInWithPhoneNumber')).toBe(true);
    expect(timers.count).toBe(1);
    timers.fire();
    expect((await outcome).status).toBe('unreachable');
    await expect.poll(() => plugin.listening).toEqual([]);
  });

  it('asks again for a wrong code in the same attempt, saying why, until the driver gives up', async () => {
    const auth = await signedIn();
    const plugin = new RecordingPhonePlugin(sendsCode);
    const notices: (string | undefined)[] = [];
    const wrong = () => (lastCode('+2348034440004') === '000000' ? '111111' : '000000');
    const port = new AccountPhoneVerification({
      channel: () => Promise.resolve(nativePhoneCodes(auth, plugin, sdk)),
      prompts: {
        askNumber: () => Promise.resolve({ countryCode: 'NG', phoneNumber: '08034440004' }),
        askCode: (_entry, notice) => {
          notices.push(notice);
          return Promise.resolve(notices.length < 3 ? wrong() : undefined);
        },
      },
      texts: englishTexts,
    });
    expect(await port.loginWithPhoneNumber(OPTIONS)).toEqual({ status: 'cancelled' });
    expect(notices).toEqual([
      undefined,
      'Wrong code. Check the code and try again.',
      'Wrong code. Check the code and try again.',
    ]);
    // One code was sent for the three tries.
    expect(plugin.calls.filter(([call]) => call === 'signInWithPhoneNumber')).toHaveLength(1);
    expect(plugin.listening).toEqual([]);
    await reload(auth.currentUser!);
    expect(auth.currentUser!.phoneNumber).toBeNull();
  });
});
