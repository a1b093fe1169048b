/**
 * The deployed server functions (`firebase deploy --only functions`). Each is an HTTPS
 * function named as the app calls it: `POST https://<region>-<project>.cloudfunctions.net/<name>`.
 * Secrets are Cloud Secret Manager secrets, read only while a request runs; the other settings
 * are parameters asked for at the first deploy (or set in `functions/.env.<project>`).
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { onValueWritten } from 'firebase-functions/v2/database';
import type { Response } from 'express';
import type { Relay } from './http.ts';
import { createRelays, type RelayName } from './relays.ts';
import { DEFAULT_TIME_ZONE, TRIGGERS } from './triggers.ts';
import { devcloudTarget } from './devcloud.ts';

const mailgunApiKey = defineSecret('MAILGUN_API_KEY');
const onesignalRestKey = defineSecret('ONESIGNAL_REST_API_KEY');
const paystackSecretKey = defineSecret('PAYSTACK_SECRET_KEY');

const mailApiUrl = defineString('MAIL_API_URL', { default: 'https://api.mailgun.net' });
const mailDomain = defineString('MAIL_DOMAIN', {
  description: "The mail service's sending domain (the dashboard's mailgunUrl replaces it)",
});
const companyMail = defineString('COMPANY_MAIL', {
  description: "Where company mail goes (the dashboard's email replaces it)",
});
const pushApiUrl = defineString('ONESIGNAL_API_URL', { default: 'https://onesignal.com' });
const pushAppId = defineString('ONESIGNAL_APP_ID', {
  description: "The push service's app id (the dashboard's appID replaces it)",
});
const paymentApiUrl = defineString('PAYSTACK_API_URL', { default: 'https://api.paystack.co' });
const historyTimeZone = defineString('HISTORY_TIME_ZONE', {
  description: "The drivers' time zone, in which trip history dates are written",
  default: DEFAULT_TIME_ZONE,
});
const appOrigins = defineString('APP_ORIGINS', {
  description: 'Comma-separated browser origins that serve the app, beyond the project hosting',
  default: '',
});

// The phone app's web views (Capacitor on iOS and Android) and the project's own hosting.
function allowedOrigins(): string[] {
  const project = process.env.GCLOUD_PROJECT;
  return [
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    ...(project ? [`https://${project}.web.app`, `https://${project}.firebaseapp.com`] : []),
    ...appOrigins
      .value()
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
  ];
}

// In firebase-tools' emulator a test may point the functions at a devcloud; see devcloud.ts.
const local = devcloudTarget();
const app = local ? initializeApp(local.appOptions) : initializeApp();
let relays: Record<RelayName, Relay> | undefined;

function relay(name: RelayName): Relay {
  relays ??= createRelays({
    db: getDatabase(app),
    verifyIdToken:
      local?.verifyIdToken ??
      (async (token) => {
        const decoded = await getAuth(app).verifyIdToken(token);
        return { uid: decoded.uid, email: decoded.email, claims: decoded };
      }),
    config: () => ({
      mail: {
        apiUrl: mailApiUrl.value(),
        domain: mailDomain.value(),
        credential: Buffer.from(`api:${mailgunApiKey.value()}`).toString('base64'),
        companyMail: companyMail.value(),
      },
      push: {
        apiUrl: pushApiUrl.value(),
        appId: pushAppId.value(),
        restKey: onesignalRestKey.value(),
      },
      payment: { apiUrl: paymentApiUrl.value(), secretKey: paystackSecretKey.value() },
      allowedOrigins: allowedOrigins(),
    }),
  });
  return relays[name];
}

async function serve(name: RelayName, req: Request, res: Response): Promise<void> {
  const answer = await relay(name)({
    method: req.method,
    headers: req.headers,
    body: req.rawBody ?? Buffer.alloc(0),
  });
  res.status(answer.status).set(answer.headers);
  if (answer.body === undefined) res.end();
  else res.send(JSON.stringify(answer.body));
}

// Every secret is bound to every function that reads the shared configuration.
const options = {
  secrets: [mailgunApiKey, onesignalRestKey, paystackSecretKey],
  invoker: 'public',
  timeoutSeconds: 60,
};

export const sendMail = onRequest(options, (req, res) => serve('sendMail', req, res));
export const sendPush = onRequest(options, (req, res) => serve('sendPush', req, res));
export const startTopUp = onRequest(options, (req, res) => serve('startTopUp', req, res));
export const creditTopUp = onRequest(options, (req, res) => serve('creditTopUp', req, res));
export const paymentWebhook = onRequest(options, (req, res) => serve('paymentWebhook', req, res));
export const startScheduledRide = onRequest(options, (req, res) =>
  serve('startScheduledRide', req, res),
);

// Retried until it settles: the credit is keyed by the event, so a retry credits nothing twice.
export const creditDeliveredJob = onValueWritten(
  { ref: TRIGGERS.creditDeliveredJob.ref, retry: true, timeoutSeconds: 60 },
  (event) =>
    TRIGGERS.creditDeliveredJob.handle(
      { db: getDatabase(app), timeZone: historyTimeZone.value() },
      {
        id: event.id,
        time: Date.parse(event.time),
        params: event.params,
        before: event.data.before.val() as unknown,
        after: event.data.after.val() as unknown,
      },
    ),
);
