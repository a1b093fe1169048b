// The relays as a phone meets them: real ID tokens from devcloud's accounts, the admin SDK
// inside devcloud, and the vendor stand-ins behind them, with the committed rules in force.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../../devcloud/context.ts';
import { expectConsoleError } from '../../src/testkit/console-guard.ts';
import {
  FUNCTIONS_DATABASE_PORT,
  LOCAL_COMPANY_MAIL,
  LOCAL_MAIL_DOMAIN,
} from '../../devcloud/functions/host.ts';
import type { Outbox } from '../../devcloud/outbox.ts';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../../devcloud/tokens.ts';
import { SUCCESS_CARDS, DECLINED_CARD } from '../../devcloud/vendors/charge.ts';
import { companySender, MAIL_LIMIT } from './mail.ts';
import { createRelays } from './relays.ts';
import { CLAIM_TAKEOVER_MS, creditKey, TOP_UP_CREDITS_NODE, webhookSignature } from './top-up.ts';

let cloud: TestCloud;
let outbox: Outbox;
let accounts = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  outbox = service(cloud.ctx, 'outbox');
});
afterAll(() => cloud.dispose());

interface Driver {
  uid: string;
  email: string;
  token: string;
}

/** A driver signed up through devcloud's accounts service, with its own ID token. */
async function driver(): Promise<Driver> {
  const email = `relay-driver${++accounts}@example.com`;
  const { user } = await createUserWithEmailAndPassword(cloud.authClient(), email, 'secret-123');
  return { uid: user.uid, email, token: await user.getIdToken() };
}

const admin = {
  set: (path: string, value: unknown) =>
    fetch(`${cloud.url}/${path}.json?auth=${cloud.adminToken}`, {
      method: 'PUT',
      body: JSON.stringify(value),
    }).then((r) => expect(r.status).toBe(200)),
  get: async (path: string): Promise<unknown> =>
    (await fetch(`${cloud.url}/${path}.json?auth=${cloud.adminToken}`)).json(),
};

async function call(
  name: string,
  token: string | undefined,
  body: string,
  contentType: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${cloud.url}/functions/${name}`, {
    method: 'POST',
    headers: {
      'Content-Type': contentType,
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const callJson = (name: string, token: string | undefined, body: unknown) =>
  call(name, token, JSON.stringify(body), 'application/json');

// ---- mail --------------------------------------------------------------------------------

/** The four form fields exactly as the app builds them, values inserted unescaped. */
function mailForm(from: string, subject: string, message: string, to = 'anyone@example.org') {
  return new URLSearchParams({
    from,
    to,
    subject,
    html:
      `<html><body>First Name: Courier Driver<br>Last Name: https://courier.example.com` +
      `<br>Email: ${from}<br>Subject: ${subject}<br><br>Message: ${message}</body></html>`,
  });
}

const sendMail = (token: string | undefined, form: URLSearchParams) =>
  call('sendMail', token, form.toString(), 'application/x-www-form-urlencoded');

describe('sendMail', () => {
  let sender: Driver;
  beforeAll(async () => {
    sender = await driver();
  });

  it.each([
    ['no token', undefined],
    ['a token this devcloud did not sign', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
  ])('refuses a mail with %s and sends nothing', async (_case, token) => {
    const before = outbox.list('mail').length;
    const { status, body } = await sendMail(token, mailForm(sender.email, 'SOS', 'help'));
    expect(status).toBe(401);
    expect(body.error).toMatchObject({ code: 'unauthenticated' });
    expect(outbox.list('mail')).toHaveLength(before);
  });

  it('sends a valid mail to the company with every inserted value escaped', async () => {
    const message = '<img src=x onerror=alert(1)> & "quotes" <b>bold</b>';
    const { status, body } = await sendMail(
      sender.token,
      mailForm(sender.email, 'Support <script>', message),
    );
    expect(status).toBe(200);
    expect(body).toEqual({ id: expect.stringMatching(/^<.+>$/), message: 'Queued. Thank you.' });
    const sent = outbox.list('mail').at(-1)!;
    // The account's address is not proven: the company's sender, the driver's to reply to.
    expect(sent).toMatchObject({
      messageId: body.id,
      from: companySender(LOCAL_MAIL_DOMAIN),
      to: LOCAL_COMPANY_MAIL,
      subject: 'Support <script>',
      headers: { 'X-Driver-ID': sender.uid, 'Reply-To': sender.email },
    });
    expect(sent.html).toBe(
      '<html><body>First Name: Courier Driver<br>Last Name: https://courier.example.com' +
        `<br>Email: ${sender.email}<br>Subject: Support &lt;script&gt;<br><br>Message: ` +
        '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;quotes&quot; &lt;b&gt;bold&lt;/b&gt;' +
        '</body></html>',
    );
  });

  it("sends from the driver's own address once the token says it is verified", async () => {
    const d = await driver();
    const res = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${cloud.adminToken}`,
        },
        body: JSON.stringify({ localId: d.uid, emailVerified: true }),
      },
    );
    expect(res.status).toBe(200);
    const { user } = await signInWithEmailAndPassword(cloud.authClient(), d.email, 'secret-123');
    expect((await sendMail(await user.getIdToken(), mailForm(d.email, 'SOS', 'help'))).status).toBe(
      200,
    );
    const sent = outbox.list('mail').at(-1)!;
    expect(sent.from).toBe(d.email);
    expect((sent.headers as Record<string, string>)['Reply-To']).toBeUndefined();
  });

  it('sends the same mail whether the app inserted the values raw or already escaped', async () => {
    const escaped = new URLSearchParams({
      from: sender.email,
      to: 'x@example.org',
      subject: 'a & b',
      html:
        '<html><body>First Name: Courier Driver<br>Last Name: https://courier.example.com' +
        `<br>Email: ${sender.email}<br>Subject: a &amp; b<br><br>Message: 1 &lt; 2</body></html>`,
    });
    expect((await sendMail(sender.token, escaped)).status).toBe(200);
    const fromEscaped = outbox.list('mail').at(-1)!.html;
    expect((await sendMail(sender.token, mailForm(sender.email, 'a & b', '1 < 2'))).status).toBe(
      200,
    );
    expect(outbox.list('mail').at(-1)!.html).toBe(fromEscaped);
  });

  it.each([
    [
      'a sender address that is not the caller’s',
      () => mailForm('boss@courier.example.com', 'x', 'y'),
      403,
    ],
    [
      'a subject that breaks into a header',
      () => mailForm(sender.email, 'Hi\r\nBcc: all@x.test', 'y'),
      400,
    ],
    [
      'a subject with a lone line feed',
      () => mailForm(sender.email, 'Hi\nBcc: all@x.test', 'y'),
      400,
    ],
    [
      'an html field that is not the mail template',
      () => {
        const form = mailForm(sender.email, 'x', 'y');
        form.set('html', '<html><body><a href="https://evil.example">click</a></body></html>');
        return form;
      },
      400,
    ],
    [
      'an html field whose sender line names someone else',
      () => {
        const form = mailForm(sender.email, 'x', 'y');
        form.set('html', mailForm('boss@courier.example.com', 'x', 'y').get('html')!);
        return form;
      },
      400,
    ],
  ])('refuses %s', async (_case, form, status) => {
    const before = outbox.list('mail').length;
    expect((await sendMail(sender.token, form())).status).toBe(status);
    expect(outbox.list('mail')).toHaveLength(before);
  });

  it("uses the dashboard's mail domain and key, which only the relay reads", async () => {
    const credential = service(cloud.ctx, 'mailCredential');
    await admin.set('DashboardSettings/mailgunUrl', 'mg.dashboard.example.org');
    await admin.set('DashboardSettings/mailgunKey', credential);
    expectConsoleError(/sendMail: the mail service refused the message with status 401/);
    try {
      expect((await sendMail(sender.token, mailForm(sender.email, 'x', 'y'))).status).toBe(200);
      expect(outbox.list('mail').at(-1)!.domain).toBe('mg.dashboard.example.org');
      await admin.set(
        'DashboardSettings/mailgunKey',
        Buffer.from('api:key-stale').toString('base64'),
      );
      const { status, body } = await sendMail(sender.token, mailForm(sender.email, 'x', 'y'));
      expect(status).toBe(503);
      expect(JSON.stringify(body)).not.toContain('key-stale');
    } finally {
      await admin.set('DashboardSettings/mailgunUrl', null);
      await admin.set('DashboardSettings/mailgunKey', null);
    }
  });

  it('limits how many mails one driver sends, and not the next driver', async () => {
    const busy = await driver();
    for (let i = 0; i < MAIL_LIMIT.count; i++)
      expect((await sendMail(busy.token, mailForm(busy.email, `m${i}`, 'x'))).status).toBe(200);
    const refused = await sendMail(busy.token, mailForm(busy.email, 'one more', 'x'));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({ code: 'resource-exhausted' });
    const other = await driver();
    expect((await sendMail(other.token, mailForm(other.email, 'x', 'y'))).status).toBe(200);
  });

  it('refuses an account of the customer side', async () => {
    const now = Math.floor(Date.now() / 1000);
    const token = cloud.ctx.tokens.sign({
      sub: 'customer-1',
      uid: 'customer-1',
      email: 'c1@example.com',
      role: 'customer',
      iat: now,
      exp: now + 600,
    });
    expect((await sendMail(token, mailForm('c1@example.com', 'x', 'y'))).status).toBe(403);
  });
});

// ---- push --------------------------------------------------------------------------------

describe('sendPush', () => {
  let mine: Driver;
  let theirs: Driver;
  beforeAll(async () => {
    [mine, theirs] = await Promise.all([driver(), driver()]);
    await admin.set('Customer', {
      custMine: { client: { Client_Notif: 'player-mine', Driver_ID: mine.uid } },
      custTheirs: { client: { Client_Notif: 'player-theirs', Driver_ID: theirs.uid } },
      custOpen: { client: { Client_Notif: 'player-open', Client_driver: mine.uid } },
      booked: { client: { Driver_ID: mine.uid } },
      bookedTheirs: { client: { Driver_ID: theirs.uid } },
    });
    await admin.set('ScheduledRides', {
      booked: { Client_username: 'Ada' },
      bookedTheirs: { Client_username: 'Bo' },
    });
  });

  const push = (token: string, player: string, text = 'Your Driver Has Arrived') =>
    callJson('sendPush', token, { include_player_ids: [player], contents: { en: text } });

  it("notifies the customer of the caller's own job, with the relay's app id", async () => {
    const { status, body } = await push(mine.token, 'player-mine');
    expect(status).toBe(200);
    expect(body).toEqual({ id: expect.any(String), recipients: 1 });
    expect(outbox.list('push').at(-1)).toMatchObject({
      notificationId: body.id,
      app_id: service(cloud.ctx, 'pushAppId'),
      include_player_ids: ['player-mine'],
      contents: { en: 'Your Driver Has Arrived' },
    });
  });

  it.each([
    ["a customer of another driver's job", 'player-theirs'],
    ['a customer whose request the caller has not accepted', 'player-open'],
    ['a player id of no job', 'player-nobody'],
    ["the key of another driver's scheduled ride", 'bookedTheirs'],
    ['the key of a job that is no scheduled ride', 'custMine'],
  ])('refuses a push to %s', async (_case, player) => {
    const before = outbox.list('push').length;
    const { status, body } = await push(mine.token, player);
    expect(status).toBe(403);
    expect(body.error).toMatchObject({ code: 'permission-denied' });
    expect(outbox.list('push')).toHaveLength(before);
  });

  it('lets the scheduled pickups screen notify the booking it has just started', async () => {
    expect((await push(mine.token, 'booked', 'Try again')).status).toBe(200);
    expect(outbox.list('push').at(-1)).toMatchObject({ include_player_ids: ['booked'] });
  });

  it.each([
    [
      'two recipients',
      { include_player_ids: ['player-mine', 'player-theirs'], contents: { en: 'x' } },
    ],
    ['no text', { include_player_ids: ['player-mine'], contents: { fr: 'x' } }],
    ['segments instead of a player', { included_segments: ['All'], contents: { en: 'x' } }],
  ])('refuses a request with %s', async (_case, body) => {
    expect((await callJson('sendPush', mine.token, body)).status).toBe(400);
  });

  it('refuses a push without a token', async () => {
    expect(
      (
        await callJson('sendPush', undefined, {
          include_player_ids: ['player-mine'],
          contents: { en: 'x' },
        })
      ).status,
    ).toBe(401);
  });
});

// ---- top-up ------------------------------------------------------------------------------

describe('top-ups', () => {
  const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');

  /** The reference and amount the server issues before the charge. */
  async function issue(d: Driver, amountInKobo: number): Promise<string> {
    const { status, body } = await callJson('startTopUp', d.token, { amountInKobo });
    expect(status).toBe(200);
    expect(body).toEqual({ reference: expect.stringMatching(/^TU-/), amountInKobo });
    return body.reference as string;
  }

  /** A charge at devcloud's stand-in, as the app's card-charging adapter makes it. */
  async function charge(
    amountInKobo: number,
    reference: string | undefined,
    cardNumber: string = SUCCESS_CARDS[0],
  ): Promise<string> {
    const res = await fetch(`${cloud.url}/charge`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        cardNumber,
        expiryMonth: '12',
        expiryYear: nextYear,
        cvc: '408',
        email: 'card@example.com',
        amountInKobo,
        reference,
      }),
    });
    return ((await res.json()) as { reference: string }).reference;
  }

  /** A top-up issued and charged for `d`. */
  const chargedTopUp = async (d: Driver, kobo: number) => charge(kobo, await issue(d, kobo));

  const credit = (token: string, reference: unknown) =>
    callJson('creditTopUp', token, { reference });

  it('credits a reference once however often it is sent', async () => {
    const d = await driver();
    await admin.set(`driverProfile/${d.uid}/funds`, 40);
    const reference = await chargedTopUp(d, 500);
    expect(await credit(d.token, reference)).toEqual({
      status: 200,
      body: { credited: 5, funds: 45 },
    });
    const again = await Promise.all([1, 2, 3, 4].map(() => credit(d.token, reference)));
    for (const answer of again)
      expect(answer).toEqual({ status: 200, body: { credited: 0, funds: 45 } });
    expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(45);
  });

  it('keeps the balance on the kobo: 0.10 and 0.20 make 0.30', async () => {
    const d = await driver();
    await credit(d.token, await chargedTopUp(d, 10));
    expect((await credit(d.token, await chargedTopUp(d, 20))).body).toEqual({
      credited: 0.2,
      funds: 0.3,
    });
    expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(0.3);
  });

  it('credits once when the same reference arrives many times at once', async () => {
    const d = await driver();
    const reference = await chargedTopUp(d, 100_000);
    const answers = await Promise.all(Array.from({ length: 6 }, () => credit(d.token, reference)));
    const credited = answers
      .filter((a) => a.status === 200)
      .reduce((sum, a) => sum + (a.body.credited as number), 0);
    expect(credited).toBe(1000);
    // A call that met the claim of another in flight is told to try again, and then gets 0.
    for (const a of answers) expect([200, 409]).toContain(a.status);
    expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(1000);
  });

  it('credits once when two instances of the function race with the same reference', async () => {
    // A second instance, as the hosted service starts several: its own admin SDK and cache.
    const port = service(cloud.ctx, FUNCTIONS_DATABASE_PORT);
    const app = initializeApp(
      { projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${port}?ns=${DATABASE_NAMESPACE}` },
      `second-instance-${process.pid}`,
    );
    try {
      const second = createRelays({
        db: getDatabase(app),
        verifyIdToken: async (token) => {
          const claims = cloud.ctx.tokens.verify(token)!;
          return { uid: claims.sub, email: claims.email, claims };
        },
        config: () => ({
          mail: { apiUrl: cloud.url, domain: 'x.example.com', credential: '', companyMail: '' },
          push: { apiUrl: cloud.url, appId: '', restKey: '' },
          payment: {
            apiUrl: cloud.url,
            secretKey: service(cloud.ctx, 'paymentSecretKey'),
          },
          allowedOrigins: [],
        }),
      }).creditTopUp;
      const d = await driver();
      const reference = await chargedTopUp(d, 30_000);
      const body = Buffer.from(JSON.stringify({ reference }));
      const viaSecond = async () => {
        const res = await second({
          method: 'POST',
          headers: { authorization: `Bearer ${d.token}`, 'content-type': 'application/json' },
          body,
        });
        return { status: res.status, body: res.body as Record<string, unknown> };
      };
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 ? viaSecond() : credit(d.token, reference))),
      );
      for (const a of answers) expect([200, 409]).toContain(a.status);
      const credited = answers
        .filter((a) => a.status === 200)
        .reduce((sum, a) => sum + (a.body.credited as number), 0);
      expect(credited).toBe(300);
      expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(300);
    } finally {
      await deleteApp(app);
    }
  });

  it.each([
    ['a forged reference', async () => 'TU-feedface', 404],
    ["another driver's top-up", async () => chargedTopUp(await driver(), 500), 403],
    // The card screen's check charge has a reference of the payment service's, never issued.
    ['a card verification charge', async () => charge(100, undefined), 404],
    // The charge is what the card component was handed; the issued amount is what counts.
    [
      'a declined charge',
      async (d: Driver) => charge(500, await issue(d, 500), DECLINED_CARD),
      400,
    ],
    ['a reference issued but never charged', async (d: Driver) => issue(d, 500), 404],
    ['a reference that is not one', async () => '../driverProfile', 400],
  ])('credits nothing for %s', async (_case, reference, status) => {
    const d = await driver();
    await admin.set(`driverProfile/${d.uid}/funds`, 40);
    expect((await credit(d.token, await reference(d))).status).toBe(status);
    expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(40);
  });

  it('credits nothing for a charge of another amount than issued, nor does its webhook', async () => {
    // The card component was handed another amount; the issued one is what counts.
    expectConsoleError(/does not carry the amount issued for it/);
    const d = await driver();
    await admin.set(`driverProfile/${d.uid}/funds`, 40);
    const reference = await charge(50_000, await issue(d, 500));
    expect((await credit(d.token, reference)).status).toBe(400);
    // The payment service's own webhook of the charge comes a moment later, and is refused too.
    await new Promise((done) => setTimeout(done, 2000));
    expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(40);
  });

  it.each([[0], [1.5], [-100], ['500'], [100_000_001]])(
    'issues no top-up of %s kobo',
    async (amountInKobo) => {
      const d = await driver();
      expect((await callJson('startTopUp', d.token, { amountInKobo })).status).toBe(400);
    },
  );

  it('finishes the credit of a call that died after claiming the reference', async () => {
    const d = await driver();
    const reference = await chargedTopUp(d, 2000);
    const claim = {
      uid: d.uid,
      reference,
      amountInKobo: 2000,
      state: 'claimed',
      claimedAt: Date.now() - 1000,
    };
    await admin.set(`${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`, claim);
    expect((await credit(d.token, reference)).status).toBe(409);
    await admin.set(`${TOP_UP_CREDITS_NODE}/${creditKey(reference)}`, {
      ...claim,
      claimedAt: Date.now() - CLAIM_TAKEOVER_MS - 1000,
    });
    expect((await credit(d.token, reference)).body).toEqual({ credited: 20, funds: 20 });
    expect((await credit(d.token, reference)).body).toEqual({ credited: 0, funds: 20 });
  });

  describe('the payment webhook', () => {
    const secret = () => service(cloud.ctx, 'paymentSecretKey');
    const hook = (body: string, signature: string) =>
      fetch(`${cloud.url}/functions/paymentWebhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-paystack-signature': signature },
        body,
      });
    const success = (reference: string) =>
      JSON.stringify({ event: 'charge.success', data: { reference, status: 'success' } });

    it('credits a charge whose phone never asked, once, and the phone later gets 0', async () => {
      const d = await driver();
      const reference = await chargedTopUp(d, 700);
      const body = success(reference);
      const answers = await Promise.all(
        [1, 2].map(() => hook(body, webhookSignature(body, secret()))),
      );
      for (const a of answers) expect(a.status).toBe(200);
      expect(await admin.get(`driverProfile/${d.uid}/funds`)).toBe(7);
      expect((await credit(d.token, reference)).body).toEqual({ credited: 0, funds: 7 });
    });

    it('is sent by the payment service itself after a charge the app never reports', async () => {
      const d = await driver();
      await chargedTopUp(d, 1250);
      await expect
        .poll(() => admin.get(`driverProfile/${d.uid}/funds`), { timeout: 5000 })
        .toBe(12.5);
    });

    it.each([
      ['no signature', ''],
      ['a signature with another key', webhookSignature('x', 'sk_test_other')],
    ])('refuses an event with %s', async (_case, signature) => {
      const d = await driver();
      const body = success(await issue(d, 900));
      const res = await hook(body, signature || 'none');
      expect(res.status).toBe(401);
    });
  });
});

// ---- booked rides ------------------------------------------------------------------------

describe('startScheduledRide', () => {
  const HERE: [number, number] = [4.883364, 7.025034];
  const north = (metres: number): [number, number] => [
    HERE[0] + (metres / 6_371_000) * (180 / Math.PI),
    HERE[1],
  ];
  let rides = 0;

  /** An approved driver, and a booking due an hour ago 500 m away (or as `fields` say). */
  async function bookedRide(fields: Record<string, unknown> = {}) {
    const d = await driver();
    await admin.set(`driverProfile/${d.uid}`, {
      email: d.email,
      active_state: true,
      name: 'Dee',
      plate: 'ABC-1',
      rating: 4,
    });
    const key = `booking-${++rides}`;
    await admin.set(`ScheduledRides/${key}`, {
      Client_uid: `customer-${rides}`,
      Client_Date: new Date(Date.now() - 3_600_000).toISOString(),
      Client_username: 'Bola',
      Client_price: 1500,
      Client_location: north(500),
      Client_phoneNumber: '+2348111111',
      ...fields,
    });
    return { d, key };
  }

  const start = (d: Driver, key: string, position: unknown = HERE) =>
    callJson('startScheduledRide', d.token, { customerId: key, position, locationName: 'Here' });

  it("writes the job record from the booking's own fields and the driver's", async () => {
    const { d, key } = await bookedRide();
    expect((await start(d, key)).status).toBe(200);
    expect(await admin.get(`Customer/${key}/client`)).toMatchObject({
      Client_uid: `customer-${rides}`,
      Client_username: 'Bola',
      Client_price: 1500,
      Client_phoneNumber: '+2348111111',
      Client_ended: false,
      Client_Dropped: false,
      Driver_ID: d.uid,
      Driver_name: 'Dee',
      Driver_rating: 4,
      Driver_location: HERE,
      Driver_locationName: 'Here',
    });
    // A second press while the start is under way writes the same job again.
    expect((await start(d, key)).status).toBe(200);
  });

  it.each([
    [
      'a booking 30 days early',
      { Client_Date: new Date(Date.now() + 30 * 86_400_000).toISOString() },
    ],
    [
      'a booking due more than a day ago',
      { Client_Date: new Date(Date.now() - 25 * 3_600_000).toISOString() },
    ],
    ['a pickup point 1000 m away', { Client_location: north(1000) }],
    ['a booking without a readable date', { Client_Date: 'soon' }],
  ])('refuses %s and writes nothing', async (_case, fields) => {
    const { d, key } = await bookedRide(fields);
    const { status } = await start(d, key);
    expect(status).toBe(400);
    expect(await admin.get(`Customer/${key}/client`)).toBe(null);
  });

  it('refuses a driver under review, and a booking that does not exist', async () => {
    const { d, key } = await bookedRide();
    await admin.set(`driverProfile/${d.uid}/active_state`, false);
    expect((await start(d, key)).status).toBe(403);
    await admin.set(`driverProfile/${d.uid}/active_state`, true);
    expect((await start(d, 'no-such-booking')).status).toBe(404);
  });

  it("never takes over another driver's job, ended or not, nor starts a booking twice", async () => {
    const { d, key } = await bookedRide();
    const other = await driver();
    await admin.set(`driverProfile/${other.uid}`, { email: other.email, active_state: true });
    expect((await start(d, key)).status).toBe(200);
    expect((await start(other, key)).status).toBe(400);
    await admin.set(`Customer/${key}/client/Client_ended`, true);
    expect((await start(other, key)).status).toBe(400);
    // Once its record is gone (delivered, or cancelled), the booking is not started again.
    await admin.set(`Customer/${key}`, null);
    expect((await start(d, key)).status).toBe(400);
    expect((await start(other, key)).status).toBe(400);
    expect(await admin.get(`Customer/${key}`)).toBe(null);
  });

  it('replaces a request its customer withdrew before any driver took it', async () => {
    const { d, key } = await bookedRide();
    await admin.set(`Customer/${key}/client`, { Client_ended: true, Client_uid: 'someone' });
    expect((await start(d, key)).status).toBe(200);
    expect(await admin.get(`Customer/${key}/client/Driver_ID`)).toBe(d.uid);
  });

  it.each([
    ['a position off the globe', [91, 7]],
    ['a position that is no pair', [4.88]],
  ])('refuses %s', async (_case, position) => {
    const { d, key } = await bookedRide();
    expect((await start(d, key, position)).status).toBe(400);
  });
});
