// Whatever another party writes reaches the driver's screens as text. Every field a customer,
// the dashboard or the driver's own record can fill carries markup here; a walk through every
// screen that shows them fails on any element the markup made (shadow roots included) and on
// any handler it ran. The content policy's refusals are console errors, which fail it too.
import type { Page } from '@playwright/test';
import { Simulator } from '../../devcloud/sim/sim';
import {
  backHome,
  dialog,
  expect,
  fromMenu,
  screen,
  signInApprovedDriver,
  test,
  type Cloud,
} from './helpers';
import { historyItem } from '../../src/testkit/records';

/**
 * Markup that makes an element and would record its handler's run, marked with `tag`; short, so
 * it fits every field's length rule.
 */
function markup(tag: string): string {
  return `<img src=x data-injected=${tag} onerror=__ran.push('${tag}')>${tag}`;
}

/** A web address whose query carries markup: shown as a picture, never as text. */
function markupAddress(cloud: Cloud, tag: string): string {
  return `${cloud.url}/console/assets/customer.svg?"><img src=x data-injected=${tag}>`;
}

type Values = Record<string, string | number>;

/** Every field another party writes, by where it is written; `url` fields hold addresses. */
const FIELDS = {
  request: [
    'Client_username',
    'Client_locationName',
    'Client_destinationName',
    'Client_phoneNumber',
    'Client_RatingText',
    'Client_paymentForm',
    'url:Client_picture',
  ],
  booking: [
    'Client_username',
    'Client_locationName',
    'Client_destinationName',
    'Client_phoneNumber',
    'Client_RatingText',
    'Client_paymentForm',
    'Client_Time',
    'url:Client_picture',
  ],
  chat: ['Client_Message'],
  history: ['name', 'date', 'location', 'destination'],
  news: ['url:News'],
  support: ['Admin_Message'],
  dashboard: [
    'name',
    'website',
    'faq',
    'instagram',
    'careers',
    'facebook',
    'phone',
    'currency',
    'email',
    'support_email',
  ],
  profile: [
    'name',
    'city',
    'license',
    'carmodel',
    'caryear',
    'plate',
    'seats',
    'accountNumber',
    'Bank',
    'phoneNumber',
    'NID',
    'id',
    'url:picture',
    'url:license_picture',
  ],
} as const;

/**
 * The values of one group, each marked with the group's initial and the field's place in it
 * (`r0` is the request's `Client_username`).
 */
function payloads(cloud: Cloud, group: keyof typeof FIELDS, extra: Values = {}): Values {
  const out: Values = {};
  FIELDS[group].forEach((entry, i) => {
    const [kind, name] = entry.startsWith('url:') ? ['url', entry.slice(4)] : ['text', entry];
    const tag = `${group.slice(0, 2)}${i}`;
    out[name] = kind === 'url' ? markupAddress(cloud, tag) : markup(tag);
  });
  return { ...out, ...extra };
}

/** Elements the markup made anywhere in the page, shadow roots included, and handlers run. */
async function injected(page: Page): Promise<{ elements: string[]; ran: string[] }> {
  return page.evaluate(() => {
    const elements: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const mark = el.getAttribute('data-injected');
        if (mark !== null) elements.push(mark);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    const ran = (window as unknown as { __ran: string[] }).__ran;
    return { elements, ran };
  });
}

async function expectClean(page: Page, where: string): Promise<void> {
  // Handlers of pictures that fail to load run a moment after the element appears.
  await page.waitForTimeout(150);
  expect(await injected(page), where).toEqual({ elements: [], ran: [] });
}

test('markup in every field another party writes stays text on every screen', async ({
  app: page,
  cloud,
}) => {
  test.setTimeout(180_000);
  // Where a handler that ran would leave its mark, in this page and every one loaded later.
  const ranList = () => void ((window as unknown as { __ran: string[] }).__ran = []);
  await page.addInitScript(ranList);
  await page.evaluate(ranList);
  const sim = new Simulator({ url: cloud.url, adminToken: cloud.adminToken });
  await sim.ready();
  try {
    await cloud.patch('DashboardSettings', {
      ...payloads(cloud, 'dashboard'),
      refer: true,
      wallet: true,
      schedule: true,
    });
    const driver = await signInApprovedDriver(page, cloud, {
      prefix: 'markup',
      profile: payloads(cloud, 'profile'),
    });
    await cloud.write(
      `driverProfile/${driver.uid}/eventList/-markup`,
      historyItem({ ...payloads(cloud, 'history'), price: 12 }),
    );
    const home = screen(page, 'HomePage');
    await expect(home.getByTestId('status')).toHaveText('ONLINE');
    await expectClean(page, 'home');

    // The offer and the running job, with the customer's messages.
    const { customerId } = await sim.request({
      driver: driver.uid,
      fields: { ...payloads(cloud, 'request'), Client_price: 40 },
    });
    const offer = screen(page, 'AcceptPage');
    await expect(offer.getByText('Tap Anywhere To Start Trip')).toBeVisible();
    await expectClean(page, 'offer');
    await offer.getByText('Less Than 60 seconds').click();
    const panel = home.getByTestId('job-panel');
    await panel.getByRole('button', { name: 'Expand' }).click();
    await expect(panel.getByRole('button', { name: 'Arrived' })).toBeVisible();
    await expectClean(page, 'job panel');
    await sim.sendMessage(customerId, markup('ch0'));
    await expect(page.getByText('New Message From Client')).toBeVisible();
    await home.getByRole('button', { name: 'Chat' }).click();
    const chat = screen(page, 'ChatPage');
    await expect(chat.getByText('ch0', { exact: false })).toBeVisible();
    await expectClean(page, 'chat');
    await chat.getByRole('button', { name: 'Close' }).click();
    await panel.getByRole('button', { name: 'Arrived' }).click();
    await panel.getByRole('button', { name: 'Start' }).click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expectClean(page, 'on trip');
    await panel.getByRole('button', { name: 'Delivered' }).click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(async () =>
        Object.keys((await cloud.read(`driverProfile/${driver.uid}/eventList`)) ?? {}),
      )
      .toHaveLength(2);
    await sim.pay(customerId);
    await sim.end(customerId);
    await expect(panel).toHaveCount(0);

    // The company's news, as the home screen offers it (an offer hides an item seen before).
    await cloud.write('News/Driver', payloads(cloud, 'news'));
    await home.getByText('View More').click();
    await expect(screen(page, 'NewsPage').getByRole('img', { name: 'Company news' })).toBeVisible();
    await expectClean(page, 'news');
    await screen(page, 'NewsPage').getByRole('button', { name: 'Close Message' }).click();

    // A booking, and the company's reply to a support message.
    await sim.bookScheduledRide({ driver: driver.uid, fields: payloads(cloud, 'booking') });
    await fromMenu(page, 'Support');
    const support = screen(page, 'SupportPage');
    await support.getByRole('button', { name: 'New Message' }).click();
    await dialog(page).getByPlaceholder('Reply').fill('Hello');
    await dialog(page).getByRole('button', { name: 'Send' }).click();
    await expect(support.getByText('Hello')).toBeVisible();
    await sim.reply(driver.uid, markup('su0'));
    await expect(support.getByText('su0', { exact: false })).toBeVisible();
    await expectClean(page, 'support');
    await backHome(page, 'SupportPage');

    // Every screen of the menu, and the trips of the history one by one.
    const menuScreens: [string, string][] = [
      ['Earnings', 'HistoryPage'],
      ['Documents', 'ProfilePage'],
      ['Settings', 'SettingsPage'],
      ['Refer For Cash', 'PromoPage'],
      ['Wallet', 'WalletPage'],
      ['Scheduled Rides', 'SchedulePage'],
    ];
    await page.locator('[data-screen="HomePage"]').getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('menu-entries')).toBeVisible();
    await expectClean(page, 'side menu');
    for (const [entry, name] of menuScreens) {
      await fromMenu(page, entry);
      await expect(screen(page, name)).toBeVisible();
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expectClean(page, name);
      if (name === 'HistoryPage') {
        const trips = screen(page, name).locator('ion-item:has(.history-price)');
        const count = await trips.count();
        expect(count).toBeGreaterThanOrEqual(2);
        for (let i = 0; i < count; i++) {
          await trips.nth(i).click();
          await expect(screen(page, 'HistorydetailPage')).toBeVisible();
          await expectClean(page, `trip ${i}`);
          await screen(page, 'HistorydetailPage').getByRole('button', { name: 'Back' }).click();
        }
        await screen(page, name)
          .getByRole('button', { name: 'Enter a code to receive earnings' })
          .click();
        await expect(screen(page, 'EarningsPage')).toBeVisible();
        await expectClean(page, 'EarningsPage');
        await screen(page, 'EarningsPage').getByRole('button', { name: 'Back' }).click();
      }
      await backHome(page, name);
    }

    // The legal screen behind the menu's footer, and the help screen by its address.
    await page.locator('[data-screen="HomePage"]').getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Legal').click();
    await expect(screen(page, 'AboutPage')).toBeVisible();
    await expectClean(page, 'AboutPage');
    await page.goto(`${cloud.url}/help`);
    await expect(screen(page, 'HelpPage')).toBeVisible();
    await expectClean(page, 'HelpPage');

    // The address bar is outside input too (a path with no dot, which the page answers).
    const path = encodeURIComponent('<img src=x data-injected=ad onerror=__ran[0]=1>');
    await page.goto(`${cloud.url}/${path}?q=${encodeURIComponent(markup('aq'))}#${path}`);
    await expect(screen(page, 'HomePage')).toBeVisible();
    await expectClean(page, 'address bar');

    // devcloud's console shows the same records to the dispatcher.
    const printed = /console\s+(http:\/\/\S+\/console\?token=\S+)/.exec(cloud.output());
    await page.goto(printed![1]);
    await expect(page.locator('#review .item', { hasText: driver.uid })).toBeVisible();
    await expectClean(page, 'console');
  } finally {
    await sim.close();
  }
});

test('markup planted past every other guard makes an element whose handler the policy refuses', async ({
  app: page,
  cloud,
  consoleErrors,
}) => {
  consoleErrors.allow(/Content Security Policy/);
  // The planted picture's address does not exist.
  consoleErrors.allow(/status of 404/);
  const header = (await fetch(`${cloud.url}/`)).headers.get('content-security-policy') ?? '';
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toContain("script-src 'self' 'sha256-");
  expect(meta).toContain("object-src 'none'");
  expect(meta).toContain("base-uri 'none'");
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);

  const refused = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
    const w = window as unknown as { __planted?: string[] };
    // A sink that turns text into markup, as one of Ionic's elements would.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<img src=x onerror="(window.__planted=window.__planted||[]).push('handler')">`,
    );
    const script = document.createElement('script');
    script.textContent = "(window.__planted=window.__planted||[]).push('inline script')";
    document.body.append(script);
    await new Promise((done) => setTimeout(done, 300));
    return { planted: w.__planted ?? [], seen };
  });
  expect(refused.planted).toEqual([]);
  expect(refused.seen).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem']));
});
