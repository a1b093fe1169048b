import { service, type DevcloudContext, type DevcloudModule } from '../context.ts';
import { limitsOf } from '../limits.ts';
import { chargeRoutes } from './charge.ts';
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
      }),
    ],
  };
}
