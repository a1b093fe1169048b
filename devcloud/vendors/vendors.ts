import { service, type DevcloudContext, type DevcloudModule } from '../context.ts';
import { limitsOf } from '../limits.ts';
import { chargeRoutes } from './charge.ts';
import { webhookSignature, WEBHOOK_SIGNATURE_HEADER } from '../../functions/src/top-up.ts';
import { mailRoutes } from './mail.ts';
import { mapsRoutes, type MapsOptions } from './maps.ts';
import { pushRoutes } from './push.ts';
import { loadVendorSettings, mailCredentialOf, VENDOR_SECRETS } from './settings.ts';

export interface VendorOptions extends MapsOptions {
  /** The mail credential to accept (base64 of "api:<key>") instead of this data folder's own. */
  mailCredential?: string;
  /** The push app id to accept instead of this data folder's own. */
  pushAppId?: string;
}

function envNumber(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value))
    throw new Error(`devcloud: ${name} must be a number, not ${JSON.stringify(raw)}`);
  return value;
}

// As the payment service does: a moment after the charge (after the app's own credit call,
// as a rule), signed with the secret key.
const WEBHOOK_DELAY_MS = 1500;

/** The payment service's `charge.success` webhook, sent to devcloud's own function. */
function sendChargeWebhook(
  ctx: DevcloudContext,
  secretKey: string,
  charge: { reference: string; amountInKobo: number },
): void {
  const body = JSON.stringify({
    event: 'charge.success',
    data: {
      reference: charge.reference,
      amount: charge.amountInKobo,
      currency: 'NGN',
      status: 'success',
    },
  });
  setTimeout(() => {
    fetch(`${ctx.url}/functions/paymentWebhook`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        [WEBHOOK_SIGNATURE_HEADER]: webhookSignature(body, secretKey),
      },
      body,
    })
      .then(async (res) => {
        await res.arrayBuffer();
        if (!res.ok) ctx.log(`charge webhook ${charge.reference}: answered ${res.status}`);
      })
      .catch((err: unknown) =>
        ctx.log(
          `charge webhook ${charge.reference}: not delivered: ${err instanceof Error ? err.message : String(err)}`,
        ),
      );
  }, WEBHOOK_DELAY_MS).unref();
}

/**
 * The vendor stand-ins: maps web services, company mail, push and card charges.
 * Settings come from the options, else from DEVCLOUD_* environment variables, else from the
 * values generated for the data folder.
 */
export function vendorsModule(ctx: DevcloudContext, options: VendorOptions = {}): DevcloudModule {
  const stored = loadVendorSettings(ctx.dataDir);
  const mailCredential =
    options.mailCredential ??
    (process.env.DEVCLOUD_MAIL_CREDENTIAL || mailCredentialOf(stored.mailApiKey));
  const pushAppId = options.pushAppId ?? (process.env.DEVCLOUD_PUSH_APP_ID || stored.pushAppId);
  const waterLatitude = options.waterLatitude ?? envNumber('DEVCLOUD_WATER_LATITUDE');
  // The app learns the push app id; the secrets are published in-process for the functions.
  ctx.services.pushAppId = pushAppId;
  ctx.services[VENDOR_SECRETS.mailCredential] = mailCredential;
  ctx.services[VENDOR_SECRETS.pushRestKey] = stored.pushRestKey;
  ctx.services[VENDOR_SECRETS.paymentSecretKey] = stored.paymentSecretKey;
  const outbox = () => service(ctx, 'outbox');
  const limits = limitsOf(ctx);
  return {
    name: 'vendors',
    routes: [
      ...mapsRoutes({ waterLatitude }),
      ...mailRoutes({ credential: () => mailCredential, outbox }),
      ...pushRoutes({ appId: () => pushAppId, restKey: () => stored.pushRestKey, outbox }),
      ...chargeRoutes({
        outbox,
        secretKey: () => stored.paymentSecretKey,
        perSourcePerMinute: limits.chargesPerSourcePerMinute,
        onSuccess: (charge) => sendChargeWebhook(ctx, stored.paymentSecretKey, charge),
      }),
    ],
  };
}
