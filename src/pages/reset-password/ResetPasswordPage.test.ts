import { describe, expect, it } from 'vitest';
import type { OutboxRecord } from '../../../devcloud/outbox.ts';
import { createAccount, newEmail, sharedCloud, until, type TestApp } from '@/testkit';
import { ResetPasswordPage } from './ResetPasswordPage';
import { service } from '../../../devcloud/context.ts';

const env = sharedCloud();

function resets(): OutboxRecord[] {
  return service(env.cloud.ctx, 'outbox').list('resets');
}

async function resetScreen(
  below?: 'LoginPage' | 'RegisterPage',
): Promise<{ app: TestApp; page: ResetPasswordPage }> {
  const app = await env.app();
  if (below) {
    await app.services.nav.start(below);
    await app.services.nav.push('ResetPasswordPage');
  } else {
    await app.services.nav.start('ResetPasswordPage');
  }
  return { app, page: app.services.nav.top?.controller as ResetPasswordPage };
}

describe('the password reset screen', () => {
  it('shows the error line for an edited, invalid address and sends nothing', async () => {
    const { app, page } = await resetScreen();
    expect(page.email.showInvalid).toBe(false);
    page.email.set('driver@example.c0m');
    expect(page.email.showInvalid).toBe(true);
    expect(page.errorLine).toBe(
      'After @: a name, a full stop and at least 2 letters (example.com)',
    );
    await app.services.extras.set('fieldHints', false);
    expect(page.errorLine).toBe('Error');
    const before = resets().length;
    await page.submit();
    expect(resets()).toHaveLength(before);
    expect(app.platform.overlays.alerts).toHaveLength(0);
  });

  it('mails the reset link, then "Accept" goes back one screen', async () => {
    const account = await createAccount(env.cloud);
    const { app, page } = await resetScreen('LoginPage');
    page.email.set(account.email);
    await page.submit();
    expect(resets().at(-1)?.email).toBe(account.email);
    const alert = app.platform.overlays.lastAlert;
    expect(alert?.options.message).toBe('We Just Sent A Reset Link To Your Email');
    expect(alert?.buttonTexts).toEqual(['Accept']);
    alert?.press('Accept');
    await until('back on the login screen', () => app.top() === 'LoginPage');
    expect(app.stack()).toEqual(['LoginPage']);
  });

  it('a second Submit while the first request is on its way sends nothing more, so one Accept goes back once', async () => {
    const account = await createAccount(env.cloud);
    const { app, page } = await resetScreen('RegisterPage');
    page.email.set(account.email);
    const before = resets().length;
    await Promise.all([page.submit(), page.submit()]);
    expect(resets()).toHaveLength(before + 1);
    const dialogs = app.platform.overlays.alerts.filter((a) => a.open);
    expect(dialogs).toHaveLength(1);
    dialogs[0]?.press('Accept');
    await until('back on the welcome screen', () => app.top() === 'RegisterPage');
    expect(app.stack()).toEqual(['RegisterPage']);
  });

  it('alone on the stack, "Accept" makes the login screen the root instead of leaving nothing', async () => {
    const account = await createAccount(env.cloud);
    const { app, page } = await resetScreen();
    page.email.set(account.email);
    await page.submit();
    app.platform.overlays.lastAlert?.press('Accept');
    await until('the login screen', () => app.top() === 'LoginPage');
    expect(app.stack()).toEqual(['LoginPage']);
  });

  it('answers an address without an account as one with, and mails nothing (enumeration protection)', async () => {
    const { app, page } = await resetScreen('LoginPage');
    const before = resets().length;
    page.email.set(newEmail('nobody'));
    await page.submit();
    expect(resets()).toHaveLength(before);
    expect(app.platform.overlays.lastAlert?.options.message).toBe(
      'We Just Sent A Reset Link To Your Email',
    );
  });

  it('"Go Back" makes the login screen the root', async () => {
    const { app, page } = await resetScreen();
    page.goBack();
    await until('the login screen', () => app.top() === 'LoginPage');
    expect(app.stack()).toEqual(['LoginPage']);
  });
});
