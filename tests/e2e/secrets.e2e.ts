// The vendors' secrets live with the server functions: the app, as it is built and served,
// carries none of them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from './helpers';

const dist = resolve(import.meta.dirname, '..', '..', 'dist');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// The forms a mail key, a mail credential or a payment secret key take, whatever their value.
const SECRET_FORMS = [
  /api:key-[0-9a-f]/,
  /YXBpOm[A-Za-z0-9+/]{8,}/, // base64 of "api:" and a key
  /sk_(test|live)_[0-9a-zA-Z]{8,}/,
];

test('neither the served configuration nor the built app holds a vendor secret', async ({
  cloud,
  app,
}) => {
  const vendors = JSON.parse(readFileSync(join(cloud.dataDir, 'vendors.json'), 'utf8')) as Record<
    string,
    string
  >;
  const secrets = [
    vendors.mailApiKey,
    Buffer.from(`api:${vendors.mailApiKey}`).toString('base64'),
    vendors.pushRestKey,
    vendors.paymentSecretKey,
  ];
  expect(secrets.every((s) => typeof s === 'string' && s.length >= 16)).toBe(true);

  const served = [await (await fetch(`${cloud.url}/config.json`)).text()];
  // What the running app fetched for itself, too.
  await expect(app.locator('body')).not.toBeEmpty();
  served.push(await app.evaluate(async () => (await fetch('/config.json')).text()));

  const files = filesUnder(dist);
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  const built = files.map((f) => ({ file: f, text: readFileSync(f, 'latin1') }));

  for (const { file, text } of [
    ...served.map((text) => ({ file: '/config.json', text })),
    ...built,
  ]) {
    for (const secret of secrets)
      expect(text.includes(secret), `${file} holds a secret`).toBe(false);
    for (const form of SECRET_FORMS) expect(text, `${file} holds a credential`).not.toMatch(form);
  }
});
