import { goOffline, goOnline } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Simulator } from '../../../devcloud/sim/sim.ts';
import { startDevcloud, type Devcloud } from '../../../devcloud/server.ts';
import { startTestCloud, type TestCloud } from '../../../devcloud/testing.ts';
import { readNode as read, until, type JobflowEnv } from '@/testkit';
import { DbPath, type HistoryItem } from '@/services/records';
import {
  acceptedJob,
  deliver,
  eventually,
  jobWhen,
  quietPeriod,
  startHome,
  startTrip,
  type HomeDriver,
} from '@/testkit/home';

/** The delivery came back: the customer pays and ends; the books hold the trip exactly once. */
async function paidAndEnded(d: HomeDriver, env: JobflowEnv, id: string): Promise<void> {
  await jobWhen(d, id, (r) => r?.Client_Dropped === true);
  await until('the delivery recorded', () => d.home.hasNotPicked, 30_000);
  await env.sim.pay(id);
  await env.sim.end(id);
  await eventually(env.admin, DbPath.customer(id), (v) => v === null, 30_000);
  await d.online();
  await quietPeriod(500);
  expect(await read(env.admin, `${DbPath.driverProfile(d.uid)}/earnings`)).toBe(950);
  const items = Object.values(
    (await read(env.admin, DbPath.eventList(d.uid))) as Record<string, HistoryItem>,
  );
  expect(items.map((i) => i.price)).toEqual([950]);
}

/** A driver of its own devcloud on the way to the destination of a 950 job. */
async function onTrip(cloud: TestCloud) {
  const env = {
    cloud,
    sim: new Simulator({ url: cloud.url, adminToken: cloud.adminToken }),
    admin: cloud.dbClient(),
  };
  await env.sim.ready();
  const d = await startHome(env);
  const id = await acceptedJob(d, { fields: { Client_price: 950 } });
  await startTrip(d, id);
  return { env, d, id };
}

describe('faults mid-trip', () => {
  it('devcloud stopped and started again: the job completes, earnings rise once, one history item', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devcloud-restart-'));
    const cloud = await startTestCloud({ dataDir });
    let second: Devcloud | undefined;
    const { env, d, id } = await onTrip(cloud);
    try {
      await cloud.close();
      // The driver delivers while the server is away; the write waits in the SDK.
      deliver(d);
      await d.tick(2000);
      second = await startDevcloud({
        port: cloud.port,
        dataDir,
        distDir: join(dataDir, 'no-dist'),
      });
      await paidAndEnded(d, env, id);
      await d.dispose();
    } finally {
      await env.sim.close();
      await second?.close();
      await cloud.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it("the app's connection dropped for 30 s mid-trip: the job completes, earnings rise once, one history item", async () => {
    const cloud = await startTestCloud();
    const { env, d, id } = await onTrip(cloud);
    try {
      goOffline(d.services.firebase.db);
      d.platform.position.position = { lat: 4.91, lng: 7.06 };
      for (let i = 0; i < 3; i++) await d.tick(2000);
      // Delivered while away: the local echo records it; the writes wait for the connection.
      deliver(d);
      // Thirty seconds of the app's own time: its cycles keep running and queueing writes while
      // away. The server holds nothing that lapses in 30 s of wall time (the socket is closed),
      // so the test clock stands in for the wait.
      for (let i = 0; i < 15; i++) await d.tick(2000);
      goOnline(d.services.firebase.db);
      await paidAndEnded(d, env, id);
      await d.dispose();
    } finally {
      await env.sim.close();
      await cloud.dispose();
    }
  }, 90_000);
});
