import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { service } from '../context.ts';
import { startDevcloud, type Devcloud } from '../server.ts';
import { DECLINED_CARD, INSUFFICIENT_FUNDS_CARD, SUCCESS_CARDS } from './charge.ts';

let cloud: Devcloud;
let dataDir: string;
const logLines: string[] = [];
const written: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'devcloud-charge-'));
  // Everything devcloud says goes through these: its log, and anything printed to the terminal.
  for (const stream of [process.stdout, process.stderr]) {
    const original = stream.write.bind(stream);
    vi.spyOn(stream, 'write').mockImplementation(
      (chunk: string | Uint8Array, ...rest: unknown[]) => {
        written.push(String(chunk));
        return original(chunk, ...(rest as []));
      },
    );
  }
  cloud = await startDevcloud({
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    log: (l) => logLines.push(l),
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const nextYear = String((new Date().getFullYear() + 1) % 100).padStart(2, '0');
const valid = {
  cardNumber: SUCCESS_CARDS[0],
  expiryMonth: '12',
  expiryYear: nextYear,
  cvc: '408',
  email: 'driver@example.com',
  amountInKobo: 100,
  transactionCharge: 2,
};

async function charge(body: unknown) {
  const res = await fetch(`${cloud.url}/charge`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as {
      status: string;
      message: string;
      reference?: string;
      last4?: string;
    },
  };
}

describe('card charges', () => {
  it.each(SUCCESS_CARDS.map((c) => [c]))('charges the test card %s', async (cardNumber) => {
    const { status, body } = await charge({ ...valid, cardNumber });
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    expect(body.reference).toMatch(/^T\d+/);
    expect(body.last4).toBe(cardNumber.slice(-4));
  });

  it.each([
    [INSUFFICIENT_FUNDS_CARD, 'Insufficient funds'],
    [DECLINED_CARD, 'Declined'],
    ['5399838383838381', 'Declined'],
  ])('declines the valid card %s: "%s"', async (cardNumber, message) => {
    const { status, body } = await charge({ ...valid, cardNumber });
    expect(status).toBe(402);
    expect(body).toMatchObject({ status: 'failed', message });
  });

  it.each([
    [
      'a number that fails the check digit',
      { cardNumber: '4084084084084082' },
      'Invalid card number',
    ],
    ['a 15-digit number', { cardNumber: '408408408408408' }, 'Invalid card number'],
    ['letters in the number', { cardNumber: '4084o84084084081' }, 'Invalid card number'],
    ['month 13', { expiryMonth: '13' }, 'Invalid expiry month'],
    ['a one-letter year', { expiryYear: 'x' }, 'Invalid expiry year'],
    [
      'last year',
      { expiryYear: String((new Date().getFullYear() - 1) % 100).padStart(2, '0') },
      'Card expired',
    ],
    ['a 4-digit code', { cvc: '4081' }, 'Invalid CVC'],
    ['a missing code', { cvc: undefined }, 'Invalid CVC'],
    ['a bad e-mail', { email: 'nobody' }, 'Invalid email'],
    ['a zero amount', { amountInKobo: 0 }, 'Invalid amount'],
    ['an amount in naira with decimals', { amountInKobo: 1.5 }, 'Invalid amount'],
    ['a charge above the amount', { transactionCharge: 101 }, 'Invalid transaction charge'],
  ])('refuses %s', async (_case, change, message) => {
    const { status, body } = await charge({ ...valid, ...change });
    expect(status).toBe(400);
    expect(body.message).toBe(message);
  });

  it('accepts a card that expires this month', async () => {
    const now = new Date();
    const { status } = await charge({
      ...valid,
      expiryMonth: String(now.getMonth() + 1).padStart(2, '0'),
      expiryYear: String(now.getFullYear() % 100).padStart(2, '0'),
    });
    expect(status).toBe(200);
  });

  it('refuses a body that is not JSON', async () => {
    expect((await charge('{"cardNumber": "4084084084084081", ')).status).toBe(400);
  });

  it('keeps every attempted charge in the outbox with the last four digits only', async () => {
    const records = service(cloud.ctx, 'outbox').list('charges');
    expect(records.length).toBeGreaterThanOrEqual(6);
    for (const r of records) {
      expect(Object.keys(r).sort()).toEqual(
        [
          'amountInKobo',
          'email',
          'id',
          'last4',
          'message',
          'reference',
          'status',
          'time',
          'transactionCharge',
        ].sort(),
      );
      expect(r.last4).toMatch(/^\d{4}$/);
    }
  });

  describe('transaction verify', () => {
    const verify = (reference: string, key = service(cloud.ctx, 'paymentSecretKey')) =>
      fetch(`${cloud.url}/transaction/verify/${encodeURIComponent(reference)}`, {
        headers: { Authorization: `Bearer ${key}` },
      });

    it('describes a charge by its reference with its amount, outcome and metadata', async () => {
      const made = await charge({
        ...valid,
        transactionCharge: undefined,
        amountInKobo: 50000,
        metadata: { uid: 'driver-7' },
      });
      const res = await verify(made.body.reference as string);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({
        status: true,
        data: {
          status: 'success',
          reference: made.body.reference,
          amount: 50000,
          currency: 'NGN',
          metadata: { uid: 'driver-7' },
          customer: { email: valid.email },
        },
      });
    });

    it('tells a declined charge from a successful one', async () => {
      const made = await charge({ ...valid, cardNumber: DECLINED_CARD });
      const res = await verify(made.body.reference as string);
      expect(((await res.json()) as { data: { status: string } }).data.status).toBe('failed');
    });

    it('answers an unknown reference as the hosted service does', async () => {
      const res = await verify('T1798000000000deadbeef');
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        status: false,
        message: 'Transaction reference not found',
      });
    });

    it.each([
      ['no key', ''],
      ['another key', 'sk_test_0000'],
    ])('refuses a call with %s', async (_case, key) => {
      const made = await charge(valid);
      const res = await verify(made.body.reference as string, key);
      expect(res.status).toBe(401);
    });

    it('refuses metadata that is not a small record of texts', async () => {
      expect((await charge({ ...valid, metadata: { uid: 7 } })).status).toBe(400);
    });
  });

  it('leaves no full card number or code in the data folder or the output', async () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(readFileSync(path, 'latin1'));
      }
    };
    walk(dataDir);
    const everything = [...files, ...logLines, ...written].join('\n');
    expect(files.length).toBeGreaterThan(0);
    const cards = [
      ...SUCCESS_CARDS,
      INSUFFICIENT_FUNDS_CARD,
      DECLINED_CARD,
      '5399838383838381',
      '4084084084084082',
    ];
    for (const card of cards) expect(everything).not.toContain(card);
    expect(everything).not.toMatch(/"cvc"/);
    expect(everything).not.toContain('"408"');
  });
});
