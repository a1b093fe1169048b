import { afterAll, describe, expect, it } from 'vitest';
import type { ScreenName } from '@/app/screen-names';
import type { CardField, CardPage } from '@/pages/card/CardPage';
import type { LoginPage } from '@/pages/login/LoginPage';
import type { DetailsField, MoreInfoPage } from '@/pages/more-info/MoreInfoPage';
import type { ResetPasswordPage } from '@/pages/reset-password/ResetPasswordPage';
import type { SignupPage } from '@/pages/signup/SignupPage';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import { onlyScreens, sharedCloud, startTestApp, type TestApp } from '@/testkit';

const env = sharedCloud();
const apps: TestApp[] = [];
afterAll(async () => {
  for (const app of apps) await app.dispose();
});

const FORMS: readonly ScreenName[] = [
  'LoginPage',
  'SignupPage',
  'ResetPasswordPage',
  'MoreInfoPage',
  'CardPage',
];

async function form<C>(name: ScreenName, hintsOff = false): Promise<{ app: TestApp; page: C }> {
  const storage = new MemoryStorage();
  if (hintsOff) storage.values.set(StorageKey.Extras, JSON.stringify({ fieldHints: false }));
  const app = await startTestApp({ cloud: env.cloud, storage, loadController: onlyScreens(FORMS) });
  apps.push(app);
  await app.services.extras.ready;
  await app.services.nav.start(name);
  return { app, page: app.services.nav.top?.controller as C };
}

/** One field of one form: how a driver types into it and what line shows under it. */
interface Case {
  screen: ScreenName;
  /** Types `value` into the field (after something else, so clearing a field counts as editing). */
  type(page: unknown, value: string): void;
  line(page: unknown): string | undefined;
}

const login = (field: 'email' | 'password'): Case => ({
  screen: 'LoginPage',
  type: (page, value) => {
    (page as LoginPage).form[field].set('x');
    (page as LoginPage).form[field].set(value);
  },
  line: (page) => (page as LoginPage).hintOf((page as LoginPage).form[field]),
});
const signup = (field: 'email' | 'password'): Case => ({
  screen: 'SignupPage',
  type: (page, value) => {
    (page as SignupPage).form[field].set('x');
    (page as SignupPage).form[field].set(value);
  },
  line: (page) => (page as SignupPage).hintOf((page as SignupPage).form[field]),
});
const reset: Case = {
  screen: 'ResetPasswordPage',
  type: (page, value) => {
    (page as ResetPasswordPage).email.set('x');
    (page as ResetPasswordPage).email.set(value);
  },
  line: (page) =>
    (page as ResetPasswordPage).email.showInvalid
      ? (page as ResetPasswordPage).errorLine
      : undefined,
};
const details = (field: DetailsField): Case => ({
  screen: 'MoreInfoPage',
  type: (page, value) => {
    (page as MoreInfoPage).set(field, 'x');
    (page as MoreInfoPage).set(field, value);
  },
  line: (page) => (page as MoreInfoPage).hintOf(field),
});
const card = (field: CardField): Case => ({
  screen: 'CardPage',
  type: (page, value) => {
    (page as CardPage).setField(field, 'x');
    (page as CardPage).setField(field, value);
  },
  line: (page) => (page as CardPage).hintOf(field),
});

const CASES: [string, Case, string, string | undefined][] = [
  ['login e-mail cleared', login('email'), '', 'This field is required'],
  [
    'login e-mail with a comma',
    login('email'),
    'name,tag@example.com',
    'Letters, digits, . _ - + only before @',
  ],
  [
    'login e-mail without @',
    login('email'),
    'driver.example.com',
    'Exactly one @, between the name and the domain',
  ],
  [
    'login e-mail with a blank after @',
    login('email'),
    'name@exa mple.com',
    'Letters, digits, . _ - only after @',
  ],
  [
    'login e-mail of a one-letter ending',
    login('email'),
    'name@example.m',
    'After @: a name, a full stop and at least 2 letters (example.com)',
  ],
  ['login e-mail with a plus and a long ending', login('email'), 'a+b@firm.agency', undefined],
  ['login e-mail accepted', login('email'), 'Driver.Name@Example.COM', undefined],
  ['login password of 5', login('password'), '12345', 'At least 6 characters'],
  ['login password cleared', login('password'), '', 'This field is required'],
  ['login password of 6', login('password'), '123456', undefined],
  [
    'sign-up e-mail ending at the domain',
    signup('email'),
    'name@example',
    'After @: a name, a full stop and at least 2 letters (example.com)',
  ],
  ['sign-up password of 3', signup('password'), 'abc', 'At least 6 characters'],
  [
    'reset address of a numbered ending',
    reset,
    'driver@example.c0m',
    'After @: a name, a full stop and at least 2 letters (example.com)',
  ],
  [
    'reset address with two @',
    reset,
    'name@@example.com',
    'Exactly one @, between the name and the domain',
  ],
  ['details plate cleared', details('plate'), '', 'This field is required'],
  ['details name of blanks', details('name'), '   ', undefined],
  ['card number of 15', card('card'), '408408408408408', 'The number on the card has 16 digits'],
  ['card number of 17', card('card'), '40840840840840811', 'The number on the card has 16 digits'],
  ['card number of 16', card('card'), '4084084084084081', undefined],
  ['card code of 4', card('cvc'), '4080', 'The code on the back of the card has 3 digits'],
  ['card month of 1', card('mm'), '1', 'The month has 2 digits (MM)'],
  ['card year of 3', card('yy'), '303', 'The year has 2 digits (YY)'],
];

describe('the line under a refused field', () => {
  it.each(CASES)('%s: %j shows %j', async (_name, c, value, expected) => {
    const { page } = await form(c.screen);
    expect(c.line(page)).toBeUndefined();
    c.type(page, value);
    expect(c.line(page)).toBe(expected);
  });

  it.each(CASES.filter(([, c]) => c.screen !== 'ResetPasswordPage'))(
    'with hints turned off, %s shows no line',
    async (_name, c, value) => {
      const { page } = await form(c.screen, true);
      c.type(page, value);
      expect(c.line(page)).toBeUndefined();
    },
  );

  it('with hints turned off the reset screen says "Error" as it always did, and the login field is still flagged', async () => {
    const { page } = await form<ResetPasswordPage>('ResetPasswordPage', true);
    reset.type(page, 'driver@example.c0m');
    expect(page.errorLine).toBe('Error');
    const { page: loginPage } = await form<LoginPage>('LoginPage', true);
    loginPage.form.password.set('12345');
    expect(loginPage.form.password.showInvalid).toBe(true);
    expect(loginPage.hintOf(loginPage.form.password)).toBeUndefined();
  });

  it('speaks the language in force, and follows a change of language', async () => {
    const { app, page } = await form<CardPage>('CardPage');
    page.setField('cvc', '12');
    await app.services.language.choose('fr');
    expect(page.hintOf('cvc')).toBe('Le code au dos de la carte compte 3 chiffres');
    await app.services.language.choose('rs');
    expect(page.hintOf('cvc')).toBe('Код на обороте карты состоит из 3 цифр');
  });
});
