import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing.ts';
import { adminTokenFrom, parseSettings, runCli } from './cli.ts';
import { SimError } from './sim.ts';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud?.dispose();
});

async function sim(...args: string[]): Promise<string> {
  const out: string[] = [];
  await runCli([...args, '--url', cloud.url, '--data', cloud.dataDir], (l) => out.push(l));
  return out.join('\n');
}

describe('npm run sim', () => {
  it('files a request for a driver named by e-mail and lists it among the jobs', async () => {
    const db = cloud.dbClient();
    await set(ref(db, 'driverProfile/cli-driver'), {
      email: 'cli@courier.test',
      active_state: true,
    });
    await set(ref(db, 'Drivers/cli-driver'), {
      driver_details: [4.883364, 7.025034, 'cli-player', 'Delivery', '', '', 0],
    });
    expect(await sim('request', '--driver', 'cli@courier.test')).toMatch(
      /^request cli-player filed for driver cli-driver/,
    );
    expect((await get(ref(db, 'Drivers/cli-driver/deliveryID'))).val()).toBe('cli-player');
    expect(await sim('jobs')).toMatch(/^cli-player {2}requested/m);
    await sim('pay', 'cli-player');
    expect(await sim('jobs')).toMatch(/^cli-player {2}requested, paid/m);
  });

  it('reads the outboxes with the admin credential', async () => {
    expect(JSON.parse(await sim('outbox', 'mail'))).toEqual([]);
    await expect(sim('outbox', 'letters')).rejects.toThrow(/no outbox "letters"/);
  });

  it('explains an unknown command and a missing argument', async () => {
    await expect(sim('fly')).rejects.toThrow(/unknown command "fly"/);
    await expect(sim('pay')).rejects.toThrow(/missing customer id/);
  });

  it('prints its help without needing a devcloud', async () => {
    const out: string[] = [];
    await runCli(['help'], (l) => out.push(l));
    expect(out.join('\n')).toContain('request --driver <e-mail or id>');
  });

  it('takes the admin credential from DEVCLOUD_TOKEN before the data folder', () => {
    expect(adminTokenFrom('/no/such/folder', { DEVCLOUD_TOKEN: ' tok ' })).toBe('tok');
    expect(() => adminTokenFrom('/no/such/folder', {})).toThrow(/admin credential/);
  });
});

describe('settings words', () => {
  it('turn into typed DashboardSettings fields', () => {
    expect(
      parseSettings(['wallet=true', 'refer=false', 'currency=₦', 'language=fr', 'name=Swift']),
    ).toEqual({
      wallet: true,
      refer: false,
      currency: '₦',
      langauge: 'fr',
      name: 'Swift',
    });
  });

  it.each([
    ['wallet=yes', /true or false/],
    ['langauge=xx', /one of en/],
    ['colour=red', /unknown setting/],
    ['wallet', /key=value/],
  ])('refuse %s', (word, message) => {
    expect(() => parseSettings([word])).toThrow(SimError);
    expect(() => parseSettings([word])).toThrow(message);
  });
});
