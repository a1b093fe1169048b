/**
 * The two ways to the account service's phone provider, loaded with the first login by phone
 * number (the start of the app needs neither).
 *
 * - In a browser the accounts SDK sends the code and links the number
 *   (`linkWithPhoneNumber`, then `confirm(code)`), behind an invisible reCAPTCHA check. In
 *   emulator mode (devcloud) the SDK uses its stand-in check and loads nothing from outside.
 * - On a phone the native plugin sends the code (the phone's own app check takes the place of
 *   reCAPTCHA) without signing in natively, and the SDK links the number with the code: the
 *   account the app is signed in to is the SDK's, so the link must be made there.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  linkWithCredential,
  linkWithPhoneNumber,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reload,
  type ApplicationVerifier,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  PhoneVerificationFailure,
  type PhoneCodeChannel,
  type SentCode,
} from './phone-verification';
import { PLATFORM_TEXT } from './texts';

/** The parts of the accounts SDK this module calls: the SDK itself in the app. */
export type PhoneSdk = Pick<
  typeof import('firebase/auth'),
  | 'linkWithCredential'
  | 'linkWithPhoneNumber'
  | 'PhoneAuthProvider'
  | 'RecaptchaVerifier'
  | 'reload'
>;

// Named, not the whole module: what the app does not call stays out of the build.
const SDK: PhoneSdk = {
  linkWithCredential,
  linkWithPhoneNumber,
  PhoneAuthProvider,
  RecaptchaVerifier,
  reload,
};

function signedIn(auth: Auth): User {
  const user = auth.currentUser;
  // Not a refusal: the sign-in may still be on its way (the screen asks again after a pause).
  if (!user) throw new Error('phone verification: nobody is signed in');
  return user;
}

async function linkedNumber(auth: Auth, sdk: PhoneSdk): Promise<string | undefined> {
  const user = signedIn(auth);
  await sdk.reload(user);
  return user.providerData.find((p) => p.providerId === 'phone')?.phoneNumber ?? undefined;
}

// --- in a browser ---------------------------------------------------------------------------

/**
 * A challenge for each code: the invisible reCAPTCHA in a box of its own, cleared with the
 * attempt (a widget is not reused after a failed send).
 */
export function recaptchaChallenge(auth: Auth, doc: Document, sdk: PhoneSdk) {
  return (): { verifier: ApplicationVerifier; clear(): void } => {
    const box = doc.createElement('div');
    box.className = 'phone-check';
    doc.body.append(box);
    const verifier = new sdk.RecaptchaVerifier(auth, box, { size: 'invisible' });
    return {
      verifier,
      clear() {
        try {
          verifier.clear();
        } catch (err) {
          console.warn('phone verification: clearing the check failed:', err);
        }
        box.remove();
      },
    };
  };
}

export type Challenge = () => { verifier: ApplicationVerifier; clear(): void };

/** The SDK's phone sign-in, linking the number to the signed-in account. */
export function sdkPhoneCodes(auth: Auth, challenge: Challenge, sdk: PhoneSdk): PhoneCodeChannel {
  return {
    linkedNumber: () => linkedNumber(auth, sdk),
    async sendCode(phoneNumber) {
      const user = signedIn(auth);
      const check = challenge();
      try {
        const confirmation = await sdk.linkWithPhoneNumber(user, phoneNumber, check.verifier);
        return {
          async confirm(code) {
            const linked = await confirmation.confirm(code);
            return linked.user.phoneNumber ?? phoneNumber;
          },
          dispose: () => check.clear(),
        };
      } catch (err) {
        check.clear();
        throw err;
      }
    },
  };
}

/** The browser's channel. */
export function browserPhoneCodes(auth: Auth, doc: Document): PhoneCodeChannel {
  return sdkPhoneCodes(auth, recaptchaChallenge(auth, doc, SDK), SDK);
}

// --- on a phone -----------------------------------------------------------------------------

/** The part of `@capacitor-firebase/authentication` that sends a code. */
export interface NativePhonePlugin {
  signInWithPhoneNumber(options: {
    phoneNumber: string;
    skipNativeAuth?: boolean;
    timeout?: number;
  }): Promise<void>;
  addListener(
    event: 'phoneCodeSent',
    listener: (event: { verificationId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'phoneVerificationFailed',
    listener: (event: { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'phoneVerificationCompleted',
    listener: (event: { verificationCode?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * How long to wait for the plugin to say that the code went out (or why not). The phone's
 * app check and the text message's dispatch take seconds; past this the attempt counts as
 * not reached.
 */
export const CODE_SENT_TIMEOUT_MS = 60_000;

export function nativePhoneCodes(
  auth: Auth,
  plugin: NativePhonePlugin,
  sdk: PhoneSdk,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): PhoneCodeChannel {
  return {
    linkedNumber: () => linkedNumber(auth, sdk),
    async sendCode(phoneNumber) {
      const user = signedIn(auth);
      const handles: Promise<PluginListenerHandle>[] = [];
      const dispose = () => {
        for (const h of handles.splice(0))
          h.then((handle) => handle.remove()).catch((err: unknown) =>
            console.warn('phone verification: removing a listener failed:', err),
          );
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const verificationId = await new Promise<string>((resolve, reject) => {
          // Listening first: the plugin may report before its call returns.
          handles.push(
            plugin.addListener('phoneCodeSent', (e) => resolve(e.verificationId)),
            plugin.addListener('phoneVerificationFailed', (e) =>
              reject(new PhoneVerificationFailure(e.message)),
            ),
            // Auto-retrieval is off (timeout 0); what still completes without a code is the
            // phone's instant verification, whose proof stays in the native layer.
            plugin.addListener('phoneVerificationCompleted', () =>
              reject(
                new PhoneVerificationFailure(
                  'the phone verified the number without a code',
                  PLATFORM_TEXT.confirmedWithoutCode,
                ),
              ),
            ),
          );
          timer = timers.setTimeout(
            () => reject(new Error('phone verification: the code was not sent in time')),
            CODE_SENT_TIMEOUT_MS,
          );
          Promise.all(handles)
            .then(() =>
              // The app is signed in to the SDK, not natively: the plugin only sends the code.
              plugin.signInWithPhoneNumber({ phoneNumber, skipNativeAuth: true, timeout: 0 }),
            )
            .catch(reject);
        });
        const sent: SentCode = {
          async confirm(code) {
            const credential = sdk.PhoneAuthProvider.credential(verificationId, code);
            const linked = await sdk.linkWithCredential(user, credential);
            return linked.user.phoneNumber ?? phoneNumber;
          },
          dispose,
        };
        return sent;
      } catch (err) {
        dispose();
        throw err;
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}

/** The phone's channel, with the plugin loaded on first use. */
export async function pluginPhoneCodes(auth: Auth): Promise<PhoneCodeChannel> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  return nativePhoneCodes(auth, FirebaseAuthentication, SDK);
}
