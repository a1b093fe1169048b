import type { Page } from '@playwright/test';
import { test, expect, dialog, field, screen } from './helpers';
import { fr } from '../../src/services/language/fr';
import { ar } from '../../src/services/language/ar';

test('the welcome screen comes up with its own components only, and the page asks for its configuration once', async ({
  page,
  cloud,
}) => {
  const requests: string[] = [];
  const scripts: Promise<string>[] = [];
  page.on('request', (req) => requests.push(new URL(req.url()).pathname));
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.text().catch(() => ''));
  });
  await page.goto(`${cloud.url}/`);
  const welcome = page.locator('[data-screen="RegisterPage"]');
  await expect(welcome.locator('ion-button')).toHaveCount(2);
  await expect(welcome.locator('ion-button').first()).toBeVisible();

  // Elements only later screens use are not defined yet: each screen brings its own.
  const defined = await page.evaluate(() =>
    ['ion-button', 'ion-content', 'ion-input', 'ion-select', 'ion-alert', 'ion-radio'].map(
      (tag) => [tag, customElements.get(tag) !== undefined],
    ),
  );
  expect(Object.fromEntries(defined)).toEqual({
    'ion-button': true,
    'ion-content': true,
    'ion-input': false,
    'ion-select': false,
    'ion-alert': false,
    'ion-radio': false,
  });

  // Neither another language's texts nor the file storage client came with the start.
  const code = (await Promise.all(scripts)).join('\n');
  expect(code).not.toContain(fr.l6);
  expect(code).not.toContain('firebasestorage.googleapis.com');

  expect(requests.filter((path) => path === '/config.json')).toHaveLength(1);
  // The tab icon is part of the page.
  expect(requests.filter((path) => path.includes('favicon'))).toEqual([]);
});

test('the page shows the app’s background and logo before its script has run', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(/net::ERR_FAILED/);
  // The page alone, as the browser has it before any script arrives.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(`${cloud.url}/`);
  const splash = page.locator('#root .boot-splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('svg')).toBeVisible();
  const box = await splash.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(27, 42, 65)',
  );
});

test('a driver who picked French sees the welcome screen in French from its first frame', async ({
  page,
  cloud,
}) => {
  await page.addInitScript(() => {
    // Where the preferences store keeps the pick in a browser.
    localStorage.setItem('CapacitorStorage.Language', 'fr');
    const seen: string[] = [];
    (window as unknown as { __buttonTexts: string[] }).__buttonTexts = seen;
    new MutationObserver(() => {
      for (const button of document.querySelectorAll('[data-screen="RegisterPage"] ion-button')) {
        const text = button.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  // The French table comes as its own file (named after its module): a slow one must not let
  // the welcome screen show English meanwhile.
  await page.route(/\/assets\/fr-[\w-]+\.js$/, async (route) => {
    await new Promise((done) => setTimeout(done, 1500));
    await route.continue();
  });
  await page.goto(`${cloud.url}/`);
  const welcome = page.locator('[data-screen="RegisterPage"]');
  await expect(welcome.locator('ion-button')).toHaveText([fr.g2, fr.g5]);
  const seen = await page.evaluate(
    () => (window as unknown as { __buttonTexts: string[] }).__buttonTexts,
  );
  expect(seen.sort()).toEqual([fr.g2, fr.g5].sort());
});

/** Marks in the accounts client's and the database client's code. */
const SDK_CODE = ['identitytoolkit.googleapis.com', 'firebaseio.com'];

/** Holds back every script that carries the SDK's clients until `release` is called. */
async function holdSdkCode(page: Page): Promise<{ held: string[]; release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const held: string[] = [];
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (SDK_CODE.some((mark) => body.includes(mark))) {
      held.push(new URL(route.request().url()).pathname);
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { held, release };
}

test('with nobody signed in, the welcome screen comes up and answers while the SDK’s code is still held back', async ({
  page,
  cloud,
}) => {
  const sdk = await holdSdkCode(page);
  await page.goto(`${cloud.url}/`);
  const welcome = screen(page, 'RegisterPage');
  await expect(welcome.locator('ion-button')).toHaveText(['Login', 'Signup']);
  // The SDK is asked for behind the welcome screen, and nothing was given out yet.
  await expect.poll(() => sdk.held.length).toBeGreaterThan(0);
  await welcome.getByRole('button', { name: 'Login' }).click();
  sdk.release();
  await expect(screen(page, 'LoginPage').locator('ion-title')).toHaveText('Login');
  // Scripts still on their way when the page closes are no failure of the app.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

// Each of the login screen's actions that needs the SDK, taken while its code is held back.
const HELD_ACTIONS = [
  {
    action: 'a sign-in',
    take: (page: Page, email: string) => logInFromWelcome(page, email),
    arrives: 'AccountkitPage',
  },
  {
    action: '"Forgot password?"',
    take: async (page: Page) => {
      await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
      await screen(page, 'LoginPage').getByRole('link', { name: 'Forgot password?' }).click();
    },
    arrives: 'ResetPasswordPage',
  },
] as const;

for (const { action, take, arrives } of HELD_ACTIONS)
  for (const leaves of [false, true])
    test(`with nobody signed in, ${action} while the SDK’s code is on its way shows the wait, and ${leaves ? 'a driver who went back meanwhile stays where he is, signed out' : 'goes on when it comes'}`, async ({
      page,
      cloud,
    }) => {
      const email = `held-${Date.now()}@example.com`;
      await createAccount(cloud, email);
      const signIns: string[] = [];
      page.on('request', (req) => {
        if (req.url().includes('accounts:signInWithPassword')) signIns.push(req.url());
      });
      const sdk = await holdSdkCode(page);
      await page.goto(`${cloud.url}/`);
      // The login form comes up and takes typing while the code is held.
      await take(page, email);
      await expect.poll(() => sdk.held.length).toBeGreaterThan(0);
      // The wait shows from the tap on.
      await expect(page.locator('ion-loading')).toBeVisible();
      const welcome = screen(page, 'RegisterPage');
      if (leaves) {
        await page.goBack();
        await expect(welcome.locator('ion-button')).toHaveText(['Login', 'Signup']);
      }
      sdk.release();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (leaves) {
        // Long enough for a sign-in and the entry decision to have moved the driver.
        await page.waitForTimeout(1500);
        expect(signIns).toEqual([]);
        await expect(screen(page, arrives)).toHaveCount(0);
        await expect(welcome.locator('ion-button')).toHaveText(['Login', 'Signup']);
      } else await expect(screen(page, arrives)).toBeVisible();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });

async function createAccount(cloud: { url: string }, email: string): Promise<void> {
  const res = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=devcloud-local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass-1' }),
    },
  );
  expect(res.ok).toBe(true);
}

/** Signs a new account in on the login screen, so the page's stores keep it for the next run. */
async function signInNewAccount(page: Page, cloud: { url: string }): Promise<void> {
  const email = `stored-${Date.now()}@example.com`;
  await createAccount(cloud, email);
  await page.goto(`${cloud.url}/`);
  await logInFromWelcome(page, email);
  await expect(screen(page, 'AccountkitPage')).toBeVisible();
}

/** From the welcome screen: Login, the account's e-mail and password, and Enter. */
async function logInFromWelcome(page: Page, email: string): Promise<void> {
  await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'LoginPage');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill('secret-pass-1');
  await field(login, 'Password').press('Enter');
}

test('a driver signed in from an earlier run goes from the gate to his screen without the welcome screen', async ({
  page,
  cloud,
}) => {
  await signInNewAccount(page, cloud);

  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen') ?? '';
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(screen(page, 'AccountkitPage')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
  expect(seen).toEqual(['AuthPage', 'AccountkitPage']);
});

test('the welcome screen drawn before the app’s code looks the same once the app takes it over, and a tap made meanwhile is carried out', async ({
  page,
  cloud,
}) => {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // The app's own code (its start and the first screens) comes in one file.
  await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(`${cloud.url}/`);
  const welcome = screen(page, 'RegisterPage');
  await expect(welcome.locator('ion-button')).toHaveText(['Login', 'Signup']);
  await page.mouse.move(195, 300);
  const before = await page.screenshot();
  await welcome.getByRole('button', { name: 'Login' }).click();
  release();
  await expect(screen(page, 'LoginPage').locator('ion-title')).toHaveText('Login');

  // Back on the welcome screen, now the app's own: drawn as it was.
  await page.goBack();
  await expect(screen(page, 'LoginPage')).toHaveCount(0);
  await expect(welcome.locator('ion-button')).toHaveText(['Login', 'Signup']);
  // The pointer off the buttons, so neither shows its hover colour.
  await page.mouse.move(195, 300);
  expect(await page.screenshot()).toEqual(before);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

/**
 * Every fetch of the app's script `name` fails, as on a link that drops at start, until the
 * returned call brings the link back. Down for more than one fetch: the page asks for some of
 * its files ahead of their imports, and the import asks again for one lost on the way.
 */
async function loseFile(page: Page, name: string): Promise<() => void> {
  let down = true;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    if (!down) return route.continue();
    return route.abort('internetdisconnected');
  });
  return () => (down = false);
}

/**
 * Every fetch of the app's script `name` waits on the link until `lose`, and then fails, until
 * `restore`: code lost after the screen that needs it is up.
 */
async function holdThenLose(page: Page, name: string): Promise<{ lose(): void; restore(): void }> {
  let lose!: () => void;
  const lost = new Promise<void>((done) => (lose = done));
  let down = true;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    if (!down) return route.continue();
    await lost;
    return route.abort('internetdisconnected');
  });
  return { lose, restore: () => (down = false) };
}

const FETCH_FAILED = /ERR_INTERNET_DISCONNECTED|Failed to fetch dynamically imported module/;

// The browser keeps a failed fetch of a module for the page's life: only a new page asks again.
for (const [part, logged] of [
  ['app', /start-up failed/],
  ['cloud', /the cloud services could not be loaded/],
] as const) {
  test(`with nobody signed in and the ${part} code lost on the way, a tap on the welcome screen loads the page anew`, async ({
    page,
    cloud,
    consoleErrors,
  }) => {
    consoleErrors.allow(FETCH_FAILED);
    const restore = await loseFile(page, part);
    const failure = page.waitForEvent('console', (m) => logged.test(m.text()));
    await page.goto(`${cloud.url}/`);
    await failure;
    restore();
    const welcome = screen(page, 'RegisterPage');
    await Promise.all([
      page.waitForEvent('load', { timeout: 10_000 }),
      welcome.getByRole('button', { name: 'Login' }).click(),
    ]);
    await welcome.getByRole('button', { name: 'Login' }).click();
    await expect(screen(page, 'LoginPage').locator('ion-title')).toHaveText('Login');
  });
}

test('a sign-in whose accounts client code is lost on the way says the network failed, and the next one loads the page anew', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(FETCH_FAILED);
  consoleErrors.allow(/the cloud services could not be loaded/);
  const email = `lost-${Date.now()}@example.com`;
  await createAccount(cloud, email);
  // The cloud code is held on the link until the driver has submitted, then lost.
  const cloudCode = await holdThenLose(page, 'cloud');
  await page.goto(`${cloud.url}/`);
  await logInFromWelcome(page, email);
  cloudCode.lose();
  await expect(dialog(page)).toContainText('A network AuthError');
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  cloudCode.restore();
  await Promise.all([
    page.waitForEvent('load', { timeout: 10_000 }),
    field(screen(page, 'LoginPage'), 'Password').press('Enter'),
  ]);
  await expect(screen(page, 'RegisterPage').locator('ion-button')).toHaveText(['Login', 'Signup']);
});

test('"Forgot password?" whose cloud code is lost on the way says the network failed, and the next tap loads the page anew', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(FETCH_FAILED);
  consoleErrors.allow(/the cloud services could not be loaded/);
  // The cloud code is held on the link until the driver has tapped, then lost.
  const cloudCode = await holdThenLose(page, 'cloud');
  await page.goto(`${cloud.url}/`);
  await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
  const forgot = screen(page, 'LoginPage').getByRole('link', { name: 'Forgot password?' });
  await forgot.click();
  cloudCode.lose();
  await expect(dialog(page)).toContainText('A network AuthError');
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  cloudCode.restore();
  await Promise.all([page.waitForEvent('load', { timeout: 10_000 }), forgot.click()]);
});

test('"Forgot password?" and a sign-in both waiting on the cloud code that is lost say the network failed once', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(FETCH_FAILED);
  consoleErrors.allow(/the cloud services could not be loaded/);
  const email = `both-lost-${Date.now()}@example.com`;
  await createAccount(cloud, email);
  const cloudCode = await holdThenLose(page, 'cloud');
  await page.goto(`${cloud.url}/`);
  await screen(page, 'RegisterPage').getByRole('button', { name: 'Login' }).click();
  const login = screen(page, 'LoginPage');
  await field(login, 'Email').fill(email);
  await field(login, 'Password').fill('secret-pass-1');
  await login.getByRole('link', { name: 'Forgot password?' }).click();
  await field(login, 'Password').press('Enter');
  cloudCode.lose();
  await expect(dialog(page).first()).toContainText('A network AuthError');
  // Long enough for a second dialog to have come up over the first.
  await page.waitForTimeout(1000);
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Okay' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
});

test('a signed-in driver whose accounts client code was lost at start gets in by "Try again"', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(FETCH_FAILED);
  await signInNewAccount(page, cloud);
  const restore = await loseFile(page, 'cloud');
  await page.reload();
  const gate = screen(page, 'AuthPage');
  await expect(gate.getByRole('alert')).toContainText('Your account could not be loaded.');
  restore();
  await gate.getByRole('button', { name: 'Try again' }).click();
  await expect(screen(page, 'AccountkitPage')).toBeVisible();
});

test('a signed-in driver whose app code was lost at start is told so, and "Try again" loads the page anew', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(FETCH_FAILED);
  consoleErrors.allow(/start-up failed/);
  await signInNewAccount(page, cloud);
  const restore = await loseFile(page, 'app');
  await page.reload();
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('Your account could not be loaded.');
  await expect(failure).toContainText('A network AuthError');
  restore();
  await Promise.all([
    page.waitForEvent('load', { timeout: 10_000 }),
    failure.getByRole('button', { name: 'Try again' }).click(),
  ]);
  await expect(screen(page, 'AccountkitPage')).toBeVisible();
});

// The failure is drawn by the page's own script, before the app's text direction code: an
// Arabic sentence still runs right to left (its full stop at the left end), a French one does
// not, and one whose driver turned right-to-left text off neither.
for (const [language, table, rtlText, direction] of [
  ['fr', fr, true, 'ltr'],
  ['ar', ar, true, 'rtl'],
  ['ar', ar, false, 'ltr'],
] as const)
  test(`a signed-in driver whose app code was lost at start is told so in ${language}${rtlText ? '' : ' with right-to-left text off'}, each sentence running ${direction}`, async ({
    page,
    cloud,
    consoleErrors,
  }) => {
    consoleErrors.allow(FETCH_FAILED);
    consoleErrors.allow(/start-up failed/);
    await signInNewAccount(page, cloud);
    await page.evaluate(
      ([code, on]) => {
        localStorage.setItem('CapacitorStorage.Language', code);
        localStorage.setItem('CapacitorStorage.Extras', JSON.stringify({ rtlText: on }));
      },
      [language, rtlText] as const,
    );
    await loseFile(page, 'app');
    await page.reload();
    const failure = page.getByRole('alert');
    await expect(failure.locator('p')).toHaveText([table.u5, table.n6]);
    await expect(failure.locator('ion-button')).toHaveText(table.f6);
    const directions = await failure
      .locator('p')
      .evaluateAll((ps) => ps.map((p) => getComputedStyle(p).direction));
    expect(directions).toEqual([direction, direction]);
  });

test('a signed-in driver whose accounts client code is lost once on the way at start still gets in', async ({
  page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(FETCH_FAILED);
  await signInNewAccount(page, cloud);
  let fetches = 0;
  await page.route(/\/assets\/cloud-[\w-]+\.js$/, async (route) => {
    if (fetches++ === 0) return route.abort('internetdisconnected');
    return route.continue();
  });
  await page.reload();
  await expect(screen(page, 'AccountkitPage')).toBeVisible();
  // The page's own ask ahead of the import was lost; the import asked again.
  expect(fetches).toBe(2);
  await expect(screen(page, 'AuthPage').getByRole('alert')).toHaveCount(0);
});
