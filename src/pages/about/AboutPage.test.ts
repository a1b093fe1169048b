/*
 * Runs the about, help and review screens inside test apps, reaching each controller as the top of
 * the navigation stack after the screen has started. The suites share one cloud, but every test
 * builds its own app, so browser openings and leave counts start from nothing. Link values and the
 * leave behaviour go in when the app is built, and the assertions compare them with what the
 * platform recorded.
 */
import { describe, expect, it } from 'vitest';
import type { HelpPage } from '../help/HelpPage';
import { sharedCloud, type TestApp } from '@/testkit';
import type { WaitingPage } from '../waiting/WaitingPage';
import { AboutPage } from './AboutPage';

const env = sharedCloud();

/**
 * Two entries use the schemes `javascript:` and `file:`, so one table feeds both the opened and
 * the refused list.
 */
const LINKS = {
  APP_NAME: 'Courier Driver',
  APP_LINK: 'https://courier.example.com',
  APP_CAREER: 'https://courier.example.com/careers',
  APP_FAQ: 'https://courier.example.com/faq',
  APP_FACEBOOK: 'https://www.facebook.com/courier.example',
  APP_INSTAGRAM: 'javascript:alert(1)',
  APP_TERMS: 'file:///etc/passwd',
};

function started(leaveGone = false): Promise<TestApp> {
  return env.app({ values: LINKS, leaveGone });
}

describe('the about screen', () => {
  it('opens each http(s) link of the configuration and refuses any other', async () => {
    const app = await started();
    await app.services.nav.start('AboutPage');
    const page = app.services.nav.top?.controller as AboutPage;
    expect(page.appName).toBe('Courier Driver');
    for (const link of [
      'appLink',
      'appCareer',
      'appFaq',
      'appFB',
      'appinsta',
      'appTerms',
    ] as const) {
      await page.open(link);
    }
    expect(app.platform.browser.opened).toEqual([
      LINKS.APP_LINK,
      LINKS.APP_CAREER,
      LINKS.APP_FAQ,
      LINKS.APP_FACEBOOK,
    ]);
    // All six links went through the same `open` call; the controller passes the URL on as it is,
    // and the platform's browser sorts them four to two.
    expect(app.platform.browser.refused).toEqual([LINKS.APP_INSTAGRAM, LINKS.APP_TERMS]);
  });

  it('keeps the texts it was made with when the language changes behind it', async () => {
    const app = await started();
    await app.services.nav.start('AboutPage');
    const page = app.services.nav.top?.controller as AboutPage;
    // The controller took its text in the constructor, so this switch leaves it at "Website"; the
    // new root below gets a controller that reads the catalogue again.
    app.services.language.setLanguage('fr');
    expect(page.websiteText).toBe('Website');
    await app.services.nav.setRoot('AboutPage');
    expect((app.services.nav.top?.controller as AboutPage).websiteText).toBe(
      app.services.language.text('a1'),
    );
  });
});

describe('the help screen', () => {
  it('shows its title from the catalogue and a help text of its own', async () => {
    const app = await started();
    await app.services.nav.start('HelpPage');
    const page = app.services.nav.top?.controller as HelpPage;
    expect(page.title).toBe('Help');
    expect(page.text).toMatch(/Under Review/);
  });
});

describe('the review screen', () => {
  it('leaves the app with its button; where the app stays on screen it clears it', async () => {
    const browser = await started(false);
    await browser.services.nav.start('WaitingPage');
    const page = browser.services.nav.top?.controller as WaitingPage;
    expect([page.title, page.buttonText]).toEqual(['Under Review', 'Accept']);
    page.leave();
    expect(browser.platform.leave.leaves).toBe(1);
    expect(page.left).toBe(true);

    // With `leaveGone` true the leave is counted just the same, yet `left` stays false.
    const phone = await started(true);
    await phone.services.nav.start('WaitingPage');
    const onPhone = phone.services.nav.top?.controller as WaitingPage;
    onPhone.leave();
    expect(phone.platform.leave.leaves).toBe(1);
    expect(onPhone.left).toBe(false);
  });
});
