import { get, push, ref } from 'firebase/database';
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedCloud } from '@/testkit';
import { allowConsoleError, outboxMails, until } from '@/testkit';
import { SOS_REASONS } from '@/services/support-mail';
import { SupportPage } from './SupportPage';

const kit = sharedCloud();

/** A relay address where nothing answers but devcloud's "not found". */
const refusingRelay = () => ({ values: { FUNCTIONS_URL: `${kit.cloud.url}/no-relay-here` } });

// The mail relay is a server function; where the test devcloud hosts none the relay refuses.
beforeEach(() => allowConsoleError(/SupportPage: the mail failed: FunctionError/));

describe('support conversation', () => {
  it('shows replies and messages in record order, and a reply arrives on the open screen', async () => {
    const app = await kit.driver();
    const box = `DashboardSettings/user/complains/${app.uid}`;
    await push(ref(kit.admin, box), {
      Client_Message: 'hello',
      email: app.email,
      chat_key: app.uid,
    });
    await push(ref(kit.admin, box), { Admin_Message: 'hi, how can we help?' });
    await push(ref(kit.admin, box), { Client_Message: 'both', Admin_Message: 'both' });
    await push(ref(kit.admin, box), { chat_key: app.uid });
    const page = await app.open<SupportPage>('SupportPage');
    await until('the conversation', () => page.conversation.length === 4);
    expect(page.conversation.map(SupportPage.blocksOf)).toEqual([
      [{ from: 'driver', text: 'hello' }],
      [{ from: 'admin', text: 'hi, how can we help?' }],
      [],
      [
        { from: 'admin', text: '' },
        { from: 'driver', text: '' },
      ],
    ]);
    await push(ref(kit.admin, box), { Admin_Message: 'on our way' });
    await until('the reply', () => page.conversation.length === 5);
    expect(page.conversation[4].Admin_Message).toBe('on our way');
  });

  it('an empty message is appended at once, with the driver id and sign-in address', async () => {
    const app = await kit.driver({}, refusingRelay());
    const page = await app.open<SupportPage>('SupportPage');
    await page.newMessage();
    const dialog = app.platform.overlays.lastAlert!;
    expect(dialog.header).toBe('message');
    expect(dialog.options.inputs).toEqual([
      { name: 'Message', placeholder: 'Reply', type: 'text' },
    ]);
    expect(dialog.buttonTexts).toEqual(['Cancel', 'Send']);
    dialog.press('Send', { Message: '' });
    await until('the record', () => page.conversation.length === 1);
    const stored = (
      await get(ref(kit.admin, `DashboardSettings/user/complains/${app.uid}`))
    ).val() as Record<string, unknown>;
    expect(Object.values(stored)).toEqual([
      { Client_Message: '', email: app.email, chat_key: app.uid },
    ]);
  });

  it('a refused mail shows the error as JSON text in the one-button notice', async () => {
    const app = await kit.driver({}, refusingRelay());
    const page = await app.open<SupportPage>('SupportPage');
    await page.send('help');
    const notice = app.platform.overlays.lastAlert!;
    expect(notice.buttonTexts).toEqual(['No']);
    expect(JSON.parse(notice.header)).toMatchObject({
      status: 404,
      error: { code: expect.any(String) },
    });
    expect(notice.header).not.toMatch(/Bearer|eyJ/);
  });

  it('"Call" dials the company phone even when the mail is refused', async () => {
    const app = await kit.driver({}, refusingRelay());
    const page = await app.open<SupportPage>('SupportPage');
    expect(page.reason).toBe('car is beign hijacked.');
    page.pickReason('9000');
    await page.call();
    expect(app.platform.dialer.dialled).toEqual([`tel:${app.services.settings.companyPhone}`]);
    expect(app.platform.overlays.lastAlert?.buttonTexts).toEqual(['No']);
  });
});

describe('support mail', () => {
  const sosCases: [string, string | undefined, string][] = [
    ['without a pick', undefined, 'car is beign hijacked.'],
    ...SOS_REASONS.map((r): [string, string, string] => [
      `after picking "${r.text}"`,
      r.code,
      r.code,
    ]),
  ];
  it.each(sosCases)('"Call" %s mails the SOS with %3$j', async (_case, code, sent) => {
    const app = await kit.driver();
    const page = await app.open<SupportPage>('SupportPage');
    if (code) page.pickReason(code);
    await page.call();
    expect(outboxMails(kit.cloud, app.email).map((m) => m.subject)).toEqual([
      `Driver Needs Support SOS code: ${sent}`,
    ]);
    expect(outboxMails(kit.cloud, app.email)[0].html).toContain(
      'Message: Trace the driver information to the admin',
    );
    expect(app.platform.overlays.alerts).toHaveLength(0);
  });

  it('a new message is mailed with the driver id; markup in it arrives as text', async () => {
    const app = await kit.driver();
    const page = await app.open<SupportPage>('SupportPage');
    await page.send('<script>alert(1)</script> help');
    await page.send('');
    const [first, empty] = outboxMails(kit.cloud, app.email);
    expect(first.subject).toBe(`Support Message from Driver with ID ${app.uid}`);
    expect(first.html).toContain('Message: &lt;script&gt;alert(1)&lt;/script&gt; help');
    expect(first.html).not.toContain('<script>');
    expect(empty.html).toMatch(/Message: <\/body><\/html>$/);
    await until('both records', () => page.conversation.length === 2);
    expect(app.platform.overlays.alerts).toHaveLength(0);
  });
});
