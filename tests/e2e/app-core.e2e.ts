import { test, expect } from './helpers';
import { fr } from '../../src/services/language/fr';

// Every address the app shows, in order, from its very first moment.
const recordAddresses = () => {
  const shown: string[] = [];
  (window as unknown as { __addresses: string[] }).__addresses = shown;
  const replace = history.replaceState.bind(history);
  history.replaceState = (state, unused, url) => {
    if (url) shown.push(String(url));
    replace(state, unused, url);
  };
};

test('the app starts on the entry gate, whatever address it was opened at', async ({
  page,
  cloud,
}) => {
  await page.addInitScript(recordAddresses);
  await page.goto(`${cloud.url}/home`);
  // Signed out, the gate hands over to the registration welcome screen.
  await expect(page).toHaveURL(/\/register$/);
  const shown = await page.evaluate(
    () => (window as unknown as { __addresses: string[] }).__addresses,
  );
  expect(shown[0]).toBe('/auth');
  expect(shown).not.toContain('/home');
});

test('picking French on the settings screen opened by its address switches it and the menu, and survives a reload', async ({
  page,
  cloud,
}) => {
  await page.goto(`${cloud.url}/settings`);
  const settings = page.locator('[data-screen="SettingsPage"]');
  await expect(settings.locator('ion-title')).toHaveText('Settings');
  await expect(page).toHaveURL(/\/settings$/);

  await settings.locator('ion-select').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: 'French' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();

  await expect(settings.locator('ion-title')).toHaveText(fr.l6);
  await expect(settings.getByText(fr.l7)).toBeVisible();

  // A swipe from the left edge opens the menu before the login screen has been shown.
  await page.mouse.move(2, 420);
  await page.mouse.down();
  await page.mouse.move(120, 420, { steps: 6 });
  await page.mouse.move(300, 420, { steps: 6 });
  await page.mouse.up();
  const menu = page.getByTestId('menu-entries');
  await expect(menu).toBeVisible();
  await expect(menu.locator('ion-label')).toHaveText([fr.b10, fr.d2, fr.d1, fr.l6, fr.l10]);

  await page.reload();
  await expect(page.locator('[data-screen="SettingsPage"] ion-title')).toHaveText(fr.l6);
});

test("the browser's back button goes back one screen, and the address follows", async ({
  page,
  cloud,
}) => {
  await page.goto(`${cloud.url}/about`);
  await expect(page.locator('[data-screen="AboutPage"]')).toBeVisible();
  await expect(page).toHaveURL(/\/about$/);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.locator('[data-screen="AboutPage"]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('[data-screen="RegisterPage"]')).toBeVisible();
});
