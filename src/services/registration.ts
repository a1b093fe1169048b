/**
 * How far a driver's record has come through onboarding. Pure, so that the entry decision on
 * the phone and devcloud's console (which tells a dispatcher what a driver still lacks) read
 * the record by the same tests.
 */
import type { DriverProfile } from './records';

export type EntryScreen =
  'AccountkitPage' | 'MoreInfoPage' | 'AddphotoinfoPage' | 'WaitingPage' | 'HomePage';

/** An onboarding step the driver finishes by writing one field of the record. */
export type RegistrationStep = 'phone' | 'details' | 'licencePicture' | 'profilePicture';

/**
 * A field the driver has filled in. Another program may store a number as a JSON number (a
 * phone number, a licence number) or a record where this app writes text: any present value
 * counts unless it is empty (an empty text, record or list).
 */
function isFilled(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

type Fields = Partial<Record<keyof DriverProfile, unknown>>;

/**
 * The steps in onboarding order, each with the screen that asks for it. A picture counts once
 * its field exists, even as an empty text; the identity picture is not among the steps. Both
 * pictures send the driver to the licence step, which leads on to the portrait.
 */
const STEPS: readonly { step: RegistrationStep; screen: EntryScreen; done(p: Fields): boolean }[] =
  [
    { step: 'phone', screen: 'AccountkitPage', done: (p) => isFilled(p.phoneNumber) },
    { step: 'details', screen: 'MoreInfoPage', done: (p) => isFilled(p.license) },
    {
      step: 'licencePicture',
      screen: 'AddphotoinfoPage',
      done: (p) => isPresent(p.license_picture),
    },
    { step: 'profilePicture', screen: 'AddphotoinfoPage', done: (p) => isPresent(p.picture) },
  ];

/** The onboarding steps the record has not finished, in onboarding order. */
export function missingSteps(profile: DriverProfile | null | undefined): RegistrationStep[] {
  const p: Fields = profile ?? {};
  return STEPS.filter((s) => !s.done(p)).map((s) => s.step);
}

/**
 * The first onboarding step the record has not finished, else the review screen until the
 * company approves the driver, else the home screen. The steps are tested in onboarding order,
 * so the pictures are asked for again even of an approved driver who lacks one.
 */
export function entryDecision(profile: DriverProfile | null | undefined): EntryScreen {
  const p: Fields = profile ?? {};
  const unfinished = STEPS.find((s) => !s.done(p));
  if (unfinished) return unfinished.screen;
  if (p.active_state !== true) return 'WaitingPage';
  return 'HomePage';
}
