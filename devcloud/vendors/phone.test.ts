import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from '../context.ts';
import { FileOutbox, type Outbox } from '../outbox.ts';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { internationalNumber, PhoneError, PhoneVerifier } from './phone.ts';

let cloud: TestCloud;
let outbox: Outbox;
beforeAll(async () => {
  cloud = await startTestCloud();
  outbox = service<Outbox>(cloud.ctx, 'outbox');
});
afterAll(() => cloud.dispose());

async function call(path: 'start' | 'verify', body: unknown) {
  const res = await fetch(`${cloud.url}/phone/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { error?: { message: string } },
  };
}

describe('phone verification over HTTP', () => {
  it('sends a 6-digit code to the outbox and verifies the number in international form', async () => {
    const started = await call('start', { phoneNumber: '0803 123 4567' });
    expect(started.status).toBe(200);
    const sent = outbox.list('phone').at(-1)!;
    expect(sent.phoneNumber).toBe('+2348031234567');
    expect(sent.code).toMatch(/^\d{6}$/);
    const verified = await call('verify', {
      sessionInfo: started.body.sessionInfo,
      code: sent.code,
    });
    expect(verified).toEqual({ status: 200, body: { phoneNumber: '+2348031234567' } });
    // The code proves the number once.
    const again = await call('verify', { sessionInfo: started.body.sessionInfo, code: sent.code });
    expect(again.status).toBe(400);
  });

  it('refuses a wrong code with a clear message, and the right one still works after', async () => {
    const started = await call('start', { phoneNumber: '8031234568', countryCode: 'NG' });
    const code = String(outbox.list('phone').at(-1)!.code);
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await call('verify', { sessionInfo: started.body.sessionInfo, code: wrong });
    expect(refused.status).toBe(400);
    expect(refused.body.error?.message).toBe('Wrong code. Check the code and try again.');
    expect((await call('verify', { sessionInfo: started.body.sessionInfo, code })).status).toBe(
      200,
    );
  });

  it.each([
    [{ phoneNumber: '' }, 'Enter a phone number'],
    [{ phoneNumber: '0803123' }, 'Invalid phone number'],
    [{ phoneNumber: '0803123456a' }, 'Invalid phone number'],
    [{ phoneNumber: '08031234567', countryCode: 'ZZ' }, 'Country code ZZ is not supported'],
  ])('refuses to start with %o', async (body, message) => {
    const res = await call('start', body);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe(message);
  });

  it.each([
    [
      { sessionInfo: 'made-up', code: '123456' },
      'This verification has ended. Ask for a new code.',
    ],
    [{ sessionInfo: 'made-up', code: '12345' }, 'Enter the 6-digit code'],
    [{ code: '123456' }, 'Missing verification session'],
  ])('refuses to verify %o', async (body, message) => {
    const res = await call('verify', body);
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toBe(message);
  });
});

describe('phone verification codes over time', () => {
  let dir: string;
  let clock: { now: number };
  let verifier: PhoneVerifier;
  let codes: FileOutbox;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devcloud-phone-'));
    codes = new FileOutbox(dir, () => {});
    clock = { now: 1_700_000_000_000 };
    verifier = new PhoneVerifier({ outbox: () => codes, now: () => clock.now });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const lastCode = () => String(codes.list('phone').at(-1)!.code);
  const failure = (f: () => unknown) => {
    try {
      f();
    } catch (err) {
      if (err instanceof PhoneError) return err.message;
      throw err;
    }
    return 'no failure';
  };

  it('lets a code expire after ten minutes', () => {
    const { sessionInfo } = verifier.start('08031230001', 'NG');
    const code = lastCode();
    clock.now += 10 * 60_000;
    expect(failure(() => verifier.verify(sessionInfo, code))).toBe(
      'The code has expired. Ask for a new code.',
    );
  });

  it('spends a code after five wrong tries', () => {
    const { sessionInfo } = verifier.start('08031230002', 'NG');
    const code = lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect(failure(() => verifier.verify(sessionInfo, wrong))).toMatch(/^Wrong code/);
    expect(failure(() => verifier.verify(sessionInfo, wrong))).toBe(
      'Too many wrong codes. Ask for a new code.',
    );
    expect(failure(() => verifier.verify(sessionInfo, code))).toBe(
      'This verification has ended. Ask for a new code.',
    );
  });

  it('sends at most five codes an hour to one number', () => {
    for (let i = 0; i < 5; i++) verifier.start('08031230003', 'NG');
    expect(failure(() => verifier.start('+2348031230003', 'NG'))).toMatch(/^Too many codes/);
    clock.now += 60 * 60_000 + 1;
    expect(() => verifier.start('08031230003', 'NG')).not.toThrow();
  });
});

describe('international phone numbers', () => {
  it.each([
    ['08031234567', 'NG', '+2348031234567'],
    ['8031234567', 'NG', '+2348031234567'],
    ['2348031234567', 'NG', '+2348031234567'],
    ['+234 803-123-4567', 'NG', '+2348031234567'],
    ['(246) 555-0100', 'BB', '+12465550100'],
    ['024 123 4567', 'gh', '+233241234567'],
  ])('writes %s (%s) as %s', (input, country, expected) => {
    expect(internationalNumber(input, country)).toBe(expected);
  });
});
