// `npm run sim -- <command>`: play the customer app and the dashboard against a running devcloud.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { LANGUAGE_CODES } from '../../src/services/language/tables.ts';
import {
  DASHBOARD_CONFIG_FIELDS,
  isDashboardSwitch,
  type DashboardConfigField,
} from '../../src/services/records.ts';
import { OUTBOX_KINDS, isOutboxKind } from '../outbox.ts';
import { SimError, Simulator, type DriverView, type JobView } from './sim.ts';

export const HELP = `usage: npm run sim -- <command> [arguments] [--url URL] [--data DIR]

Customer side
  request --driver <e-mail or id> [--customer <id>]
                              file a delivery request for a driver (made-up customer); without
                              --customer it goes under the driver's published push player id
  jobs                        the job records under Customer/ and where each stands
  watch <customer id>         follow a job record until it is gone (Ctrl-C stops)
  chat <customer id> <text>   a chat message from the customer
  pay <customer id>           the customer pays (Client_hasPaid)
  end <customer id>           the customer ends the job (Client_ended)
  withdraw <customer id>      the customer withdraws the request (removes the job record)
  pool-cancel <customer id>   a pooled passenger withdraws (Pool_ended)
  schedule [--driver <e-mail or id>] [--customer <id>] [--in <hours>]
                              book a ride under ScheduledRides (near the driver when given;
                              due an hour ago by default, so it can start)

Dashboard side
  drivers                     every driver: approval, online, position, pending request
  approve <e-mail or id>      approve a driver (active_state true)
  suspend <e-mail or id>      withdraw the approval (active_state false)
  settings                    show DashboardSettings
  settings key=value ...      change settings, e.g. wallet=true refer=true currency=₦ langauge=fr
  news [<picture url>]        show or publish the drivers' news picture
  complaints [<e-mail or id>] the support conversations
  reply <e-mail or id> <text> answer in a driver's support conversation
  outbox <kind>               what devcloud sent out: ${OUTBOX_KINDS.join(', ')}

Options
  --url URL     devcloud's address (default http://127.0.0.1:9000)
  --data DIR    devcloud's data folder, for its admin-token (default .devcloud);
                the DEVCLOUD_TOKEN environment variable takes precedence
  --json        print results as JSON`;

/** `key=value` words as DashboardSettings fields; "language" is accepted for the stored `langauge`. */
export function parseSettings(
  words: string[],
): Partial<Record<DashboardConfigField, string | boolean>> {
  const out: Partial<Record<DashboardConfigField, string | boolean>> = {};
  for (const word of words) {
    const eq = word.indexOf('=');
    if (eq <= 0) throw new SimError(`settings take key=value, not ${JSON.stringify(word)}`);
    let key = word.slice(0, eq);
    const raw = word.slice(eq + 1);
    if (key === 'language') key = 'langauge';
    if (!(DASHBOARD_CONFIG_FIELDS as readonly string[]).includes(key))
      throw new SimError(
        `unknown setting "${key}"; the settings are ${DASHBOARD_CONFIG_FIELDS.join(', ')}`,
      );
    if (isDashboardSwitch(key as DashboardConfigField)) {
      if (raw !== 'true' && raw !== 'false') throw new SimError(`${key} takes true or false`);
      out[key as DashboardConfigField] = raw === 'true';
    } else {
      if (key === 'langauge' && !(LANGUAGE_CODES as readonly string[]).includes(raw))
        throw new SimError(`langauge takes one of ${LANGUAGE_CODES.join(', ')}`);
      out[key as DashboardConfigField] = raw;
    }
  }
  return out;
}

function driverLine(d: DriverView): string {
  const who = [d.name ?? '(no name)', d.email ? `<${d.email}>` : undefined]
    .filter(Boolean)
    .join(' ');
  const approval = d.active ? 'approved' : d.underReview ? 'under review' : 'onboarding';
  const online = d.online
    ? `online at ${d.position ? d.position.join(', ') : '?'} player ${d.playerId ?? '?'}`
    : 'offline';
  const pending = d.deliveryID ? `, request ${d.deliveryID} pending` : '';
  return `${d.id}  ${who}  ${approval}, ${online}${pending}`;
}

function jobLine(j: JobView): string {
  const r = j.record;
  return (
    `${j.customerId}  ${j.state}${j.paid ? ', paid' : ''}  ${r.Client_username ?? '?'}: ` +
    `${r.Client_locationName ?? '?'} → ${r.Client_destinationName ?? '?'}  price ${r.Client_price ?? '?'}` +
    (r.Driver_name ? `  driver ${r.Driver_name}` : '')
  );
}

function need(value: string | undefined, what: string): string {
  if (value === undefined || value === '')
    throw new SimError(`missing ${what}; see npm run sim -- help`);
  return value;
}

export function adminTokenFrom(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.DEVCLOUD_TOKEN) return env.DEVCLOUD_TOKEN.trim();
  const file = join(dataDir, 'admin-token');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new SimError(
      `cannot read the admin credential at ${file} (${(err as Error).message}); ` +
        'start devcloud first, pass --data, or set DEVCLOUD_TOKEN',
    );
  }
}

export async function runCli(
  argv: string[],
  print: (line: string) => void = console.log,
): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:9000' },
      data: { type: 'string', default: '.devcloud' },
      driver: { type: 'string' },
      customer: { type: 'string' },
      in: { type: 'string' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || command === undefined || command === 'help') {
    print(HELP);
    return;
  }
  const url = values.url!;
  const adminToken = adminTokenFrom(values.data!);
  const out = (text: string, data: unknown) =>
    print(values.json ? JSON.stringify(data, null, 2) : text);

  if (command === 'outbox') {
    const kind = need(args[0], 'outbox kind');
    if (!isOutboxKind(kind))
      throw new SimError(`no outbox "${kind}"; there are ${OUTBOX_KINDS.join(', ')}`);
    const res = await fetch(`${url}/outbox/${kind}`, {
      headers: { Authorization: `Bearer ${adminToken}` },
    });
    if (!res.ok)
      throw new SimError(`outbox ${kind}: devcloud answered ${res.status} ${await res.text()}`);
    print(JSON.stringify(await res.json(), null, 2));
    return;
  }

  const sim = new Simulator({ url, adminToken });
  try {
    await sim.ready();
    switch (command) {
      case 'request': {
        const r = await sim.request({
          driver: need(values.driver, '--driver'),
          customer: values.customer,
        });
        out(
          `request ${r.customerId} filed for driver ${r.driverId}: ${r.record.Client_username}, ` +
            `${r.record.Client_locationName} → ${r.record.Client_destinationName}, price ${r.record.Client_price}`,
          r,
        );
        break;
      }
      case 'jobs': {
        const jobs = await sim.jobs();
        out(jobs.length ? jobs.map(jobLine).join('\n') : 'no job records', jobs);
        break;
      }
      case 'watch': {
        const id = need(args[0], 'customer id');
        await new Promise<void>((done) => {
          let last = '';
          const stop = sim.watchJob(id, (job) => {
            if (!job) {
              print(`${id}: job record gone`);
              stop();
              done();
              return;
            }
            const line = jobLine(job);
            if (line !== last) print(line);
            last = line;
            const chat = job.chat.at(-1);
            if (chat) print(`  last chat (${chat.from}): ${chat.text}`);
          });
          process.once('SIGINT', () => {
            stop();
            done();
          });
        });
        break;
      }
      case 'chat': {
        const id = need(args[0], 'customer id');
        await sim.sendMessage(id, need(args.slice(1).join(' '), 'message text'));
        out(`message sent to the chat of ${id}`, { customerId: id });
        break;
      }
      case 'pay':
      case 'end':
      case 'withdraw':
      case 'pool-cancel': {
        const id = need(args[0], 'customer id');
        if (command === 'pay') await sim.pay(id);
        else if (command === 'end') await sim.end(id);
        else if (command === 'withdraw') await sim.withdraw(id);
        else await sim.poolCancel(id);
        out(`${command}: done for ${id}`, { customerId: id });
        break;
      }
      case 'schedule': {
        const hours = values.in === undefined ? -1 : Number(values.in);
        if (!Number.isFinite(hours)) throw new SimError('--in takes a number of hours');
        const r = await sim.bookScheduledRide({
          driver: values.driver,
          customer: values.customer,
          due: new Date(Date.now() + hours * 3600_000),
        });
        out(`booked ${r.customerId} for ${r.booking.Client_Date}: ${r.booking.Client_username}`, r);
        break;
      }
      case 'drivers': {
        const drivers = await sim.drivers();
        out(
          drivers.length ? drivers.map(driverLine).join('\n') : 'no drivers',
          drivers.map(({ profile: _profile, ...d }) => d),
        );
        break;
      }
      case 'approve':
      case 'suspend': {
        const who = need(args[0], 'driver e-mail or id');
        const id = command === 'approve' ? await sim.approve(who) : await sim.suspend(who);
        out(`driver ${id} ${command === 'approve' ? 'approved' : 'suspended'}`, { driverId: id });
        break;
      }
      case 'settings': {
        if (args.length > 0) await sim.setSettings(parseSettings(args));
        const s = await sim.settings();
        out(
          Object.entries(s)
            .map(([k, v]) => `${k}=${String(v)}`)
            .join('\n') || 'no settings stored',
          s,
        );
        break;
      }
      case 'news': {
        if (args[0] !== undefined) await sim.publishNews(args[0]);
        const news = await sim.news();
        out(news ?? 'no news', { News: news });
        break;
      }
      case 'complaints': {
        const boxes = await sim.complaints(args[0]);
        out(
          boxes
            .map(
              (b) =>
                `${b.driverId}${b.email ? ` <${b.email}>` : ''}\n` +
                b.messages
                  .map((m) =>
                    m.Admin_Message
                      ? `  company: ${m.Admin_Message}`
                      : `  driver:  ${m.Client_Message ?? ''}`,
                  )
                  .join('\n'),
            )
            .join('\n') || 'no conversations',
          boxes,
        );
        break;
      }
      case 'reply': {
        const who = need(args[0], 'driver e-mail or id');
        await sim.reply(who, need(args.slice(1).join(' '), 'reply text'));
        out(`reply sent to ${who}`, { driver: who });
        break;
      }
      default:
        throw new SimError(`unknown command "${command}"; see npm run sim -- help`);
    }
  } finally {
    await sim.close();
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  runCli(process.argv.slice(2)).then(
    () => process.exit(0),
    (err: unknown) => {
      if (err instanceof SimError || (err instanceof TypeError && 'code' in err))
        console.error(`sim: ${err.message}`);
      else console.error('sim: failed:', err);
      process.exit(1);
    },
  );
}
