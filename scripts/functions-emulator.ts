/**
 * The deployable functions (`functions/src/index.ts`) in firebase-tools' Functions emulator,
 * pointed at a devcloud: built as `firebase deploy` builds them, started by the emulator, called
 * through its URLs with a real devcloud ID token. No login and no network: a `demo-` project,
 * and the emulator alone (no database or auth emulator, so no Java).
 *
 * devcloud checks every credential as it checks any client's: the functions' admin SDK reaches
 * it over TLS (a local certificate made here, trusted by the functions' process alone) with
 * devcloud's admin token, and ID tokens are checked by devcloud's accounts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDevcloud } from '../devcloud/server.ts';
import { LOCAL_COMPANY_MAIL, LOCAL_MAIL_DOMAIN } from '../devcloud/functions/host.ts';
import { loadVendorSettings } from '../devcloud/vendors/settings.ts';
import { PROJECT_ID } from '../devcloud/tokens.ts';
import { service } from '../devcloud/context.ts';

const ROOT = resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 60_000;

function check(ok: boolean, what: string, detail?: unknown): void {
  if (!ok) throw new Error(`${what}${detail === undefined ? '' : `: ${JSON.stringify(detail)}`}`);
  console.log(`ok  ${what}`);
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

function run(cmd: string, args: string[], cwd = ROOT): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

const work = mkdtempSync(join(tmpdir(), 'functions-emulator-'));
let emulator: ChildProcess | undefined;
let emulatorLog = '';
const cloud = await startDevcloud({ port: 0, dataDir: join(work, 'data'), log: () => {} });
// devcloud's public port behind TLS, so that the admin SDK presents its credential. A reverse
// proxy: each connection's request head names devcloud's own address, which devcloud insists on.
run('openssl', [
  'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
  '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem'), '-days', '1',
  '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
], work); // prettier-ignore
const tls = createTlsServer(
  { key: readFileSync(join(work, 'key.pem')), cert: readFileSync(join(work, 'cert.pem')) },
  (client) => {
    const upstream = connect(cloud.port, '127.0.0.1');
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    let head = Buffer.alloc(0);
    const takeHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      client.off('data', takeHead);
      const lines = head.subarray(0, end).toString('latin1').split('\r\n');
      const rewritten = lines
        .map((l) => (/^host:/i.test(l) ? `Host: 127.0.0.1:${cloud.port}` : l))
        .join('\r\n');
      upstream.write(Buffer.concat([Buffer.from(rewritten, 'latin1'), head.subarray(end)]));
      client.pipe(upstream).pipe(client);
    };
    client.on('data', takeHead);
  },
);
await new Promise<void>((done) => tls.listen(0, '127.0.0.1', done));
const tlsPort = (tls.address() as AddressInfo).port;

try {
  // The project as the emulator sees it: the compiled functions, their package.json and the
  // repository's packages, and the local settings a developer keeps in functions/.env.local.
  const project = join(work, 'project');
  const functions = join(project, 'functions');
  mkdirSync(functions, { recursive: true });
  run('npx', ['tsc', '-p', 'functions/tsconfig.json', '--outDir', join(functions, 'lib')]);
  writeFileSync(
    join(functions, 'package.json'),
    readFileSync(join(ROOT, 'functions/package.json')),
  );
  symlinkSync(join(ROOT, 'node_modules'), join(functions, 'node_modules'), 'dir');
  const vendors = loadVendorSettings(cloud.dataDir);
  writeFileSync(
    join(functions, '.env.local'),
    [
      `MAIL_API_URL=${cloud.url}`,
      `MAIL_DOMAIN=${LOCAL_MAIL_DOMAIN}`,
      `COMPANY_MAIL=${LOCAL_COMPANY_MAIL}`,
      `HISTORY_TIME_ZONE=Africa/Lagos`,
      `APP_ORIGINS=`,
      `ONESIGNAL_API_URL=${cloud.url}`,
      `ONESIGNAL_APP_ID=${vendors.pushAppId}`,
      `PAYSTACK_API_URL=${cloud.url}`,
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(functions, '.secret.local'),
    [
      `MAILGUN_API_KEY=${vendors.mailApiKey}`,
      `ONESIGNAL_REST_API_KEY=${vendors.pushRestKey}`,
      `PAYSTACK_SECRET_KEY=${vendors.paymentSecretKey}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const port = await freePort();
  writeFileSync(
    join(project, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs20' }],
      emulators: {
        functions: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const home = join(work, 'home');
  mkdirSync(home);
  emulator = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'functions',
      '--project',
      PROJECT_ID,
    ],
    {
      cwd: project,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // The CLI's own settings and caches stay in this run's folder; it asks nothing.
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        CI: 'true',
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        NODE_EXTRA_CA_CERTS: join(work, 'cert.pem'),
        DEVCLOUD_URL: cloud.url,
        DEVCLOUD_DATABASE_URL: `https://127.0.0.1:${tlsPort}`,
        DEVCLOUD_ADMIN_TOKEN_FILE: join(cloud.dataDir, 'admin-token'),
      },
    },
  );
  const ready = new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the emulator did not start')), START_TIMEOUT_MS);
    const take = (chunk: Buffer) => {
      emulatorLog += chunk.toString();
      if (/All emulators ready/.test(emulatorLog)) {
        clearTimeout(timer);
        done();
      }
    };
    emulator!.stdout!.on('data', take);
    emulator!.stderr!.on('data', take);
    emulator!.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the emulator stopped (${code})`));
    });
  });
  await ready;
  const functionUrl = (name: string) =>
    `http://127.0.0.1:${port}/${PROJECT_ID}/us-central1/${name}`;

  // A driver signs up with devcloud's accounts, as the app does.
  const email = `emulated.driver@example.com`;
  const signUp = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=devcloud-local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'emulated-Driver-1', returnSecureToken: true }),
    },
  );
  const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
  check(typeof idToken === 'string', 'a devcloud driver account signed up');
  const call = async (name: string, body: unknown, token: string | null = idToken) => {
    const res = await fetch(functionUrl(name), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  const anonymous = await call('startTopUp', { amountInKobo: 5000 }, null);
  check(anonymous.status === 401, 'startTopUp without an ID token is refused', anonymous);
  const forged = await call('startTopUp', { amountInKobo: 5000 }, cloud.adminToken);
  check(forged.status === 401, "startTopUp with devcloud's admin token as an ID token is refused");

  // The admin SDK writes the reference to devcloud's database, which is read back here.
  const started = await call('startTopUp', { amountInKobo: 5000 });
  const reference = started.body.reference;
  check(started.status === 200 && typeof reference === 'string', 'startTopUp answers', started);
  const stored = await fetch(
    `${cloud.url}/TopUpCredits/${reference as string}.json?ns=demo-courier-default-rtdb`,
    { headers: { Authorization: `Bearer ${cloud.adminToken}` } },
  );
  const credit = (await stored.json()) as Record<string, unknown> | null;
  check(
    credit?.uid === localId,
    "startTopUp recorded the reference in devcloud's database",
    credit,
  );

  const unpaid = await call('creditTopUp', { reference });
  check(
    unpaid.status >= 400 && unpaid.status < 500,
    'creditTopUp refuses an unpaid charge',
    unpaid,
  );

  const push = await call('sendPush', {
    include_player_ids: ['someone-else'],
    contents: { en: 'hello' },
  });
  check(push.status === 403, "sendPush refuses a device of no job of the caller's", push);

  const ride = await call('startScheduledRide', {
    customerId: 'no-such-booking',
    position: [6.5, 3.4],
    locationName: 'Lagos',
  });
  check(ride.status >= 400 && ride.status < 500, 'startScheduledRide refuses', ride);

  const webhook = await fetch(functionUrl('paymentWebhook'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-paystack-signature': 'forged' },
    body: JSON.stringify({ event: 'charge.success', data: { reference } }),
  });
  check(webhook.status === 401, 'paymentWebhook refuses a forged signature', webhook.status);

  const form = new URLSearchParams({
    from: email,
    to: 'anyone@example.com',
    subject: 'From the emulator',
    html:
      '<html><body>First Name: Courier Driver<br>Last Name: https://courier.example.com' +
      `<br>Email: ${email}<br>Subject: From the emulator<br><br>Message: hello</body></html>`,
  });
  const mail = await fetch(functionUrl('sendMail'), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${idToken}`,
    },
    body: form.toString(),
  });
  const mailBody = (await mail.json()) as unknown;
  check(mail.status === 200, 'sendMail answers', mailBody);
  const sent = service(cloud.ctx, 'outbox').list('mail');
  check(
    sent.some((m) => m.to === LOCAL_COMPANY_MAIL),
    "sendMail's mail reached devcloud's mail outbox",
  );
  console.log('functions in the emulator: all checks passed');
} catch (err) {
  console.error(emulatorLog);
  throw err;
} finally {
  if (emulator && emulator.exitCode === null) {
    const stopped = new Promise((done) => emulator!.once('exit', done));
    emulator.kill('SIGINT');
    const timer = setTimeout(() => emulator!.kill('SIGKILL'), 10_000);
    await stopped;
    clearTimeout(timer);
  }
  tls.close();
  await cloud.close();
  rmSync(work, { recursive: true, force: true });
}
