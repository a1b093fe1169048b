import { ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { jobflowCloud, readNode, readWhen, startDriverApp, until } from '@/testkit';
import { PUSH_FAILED_PREFIX } from './onesignal';
import { DbPath, type JobRecord, type PresenceNode } from './records';
import { RecordingPush } from '@/testkit/doubles';
import { service } from '../../devcloud/context.ts';

const env = jobflowCloud();

describe('the presence publisher', () => {
  it('writes nothing at latitude 0 and the seven values otherwise', async () => {
    const app = await startDriverApp(env);
    const onesignal = app.services.onesignal;
    expect(await onesignal.UpdateInfo(0, 7.02, 'Delivery')).toBe(false);
    expect(await readNode(env.admin, DbPath.presence(app.uid))).toBeNull();

    expect(await onesignal.UpdateInfo(4.88, 7.02, 'Delivery')).toBe(true);
    const node = (await readNode(env.admin, DbPath.presence(app.uid))) as PresenceNode;
    const playerId = await app.services.settings.placeholderPlayerIdReady;
    expect(node.driver_details).toEqual([
      4.88,
      7.02,
      playerId,
      'Delivery',
      '+2348030000001',
      'https://pictures.example.com/musa.jpg',
      4,
    ]);
    await app.dispose();
  });

  it("publishes the push service's player id on a phone", async () => {
    const app = await startDriverApp(env, { push: new RecordingPush('phone-player-7') });
    await app.services.onesignal.UpdateInfo(4.88, 7.02, 'Delivery');
    const node = (await readNode(env.admin, DbPath.presence(app.uid))) as PresenceNode;
    expect(node.driver_details?.[2]).toBe('phone-player-7');
    expect(app.services.onesignal.notif_id).toBe('phone-player-7');
    await app.dispose();
  });

  it('does not rewrite the node by itself when the record changes after a publish', async () => {
    const app = await startDriverApp(env);
    await app.services.onesignal.UpdateInfo(4.88, 7.02, 'Delivery');
    await update(ref(env.admin, DbPath.driverProfile(app.uid)), { phoneNumber: '+2348039999999' });
    await app.settled();
    const node = (await readNode(env.admin, DbPath.presence(app.uid))) as PresenceNode;
    expect(node.driver_details?.[4]).toBe('+2348030000001');
    await app.services.onesignal.UpdateInfo(4.88, 7.02, 'Delivery');
    await readWhen<PresenceNode>(
      env.admin,
      DbPath.presence(app.uid),
      (n) => n?.driver_details?.[4] === '+2348039999999',
    );
    await app.dispose();
  });
});

describe('the live-position writer', () => {
  it('writes Driver_location into the running job only while switched on', async () => {
    const app = await startDriverApp(env);
    const job = 'live-job-1';
    await set(ref(env.admin, DbPath.jobRecord(job)), {
      Client_username: 'Ada',
      Client_ended: false,
      Driver_ID: app.uid,
    });
    const onesignal = app.services.onesignal;
    onesignal.setLiveWriter(false, job);
    await onesignal.UpdateCurrentLocation(4.9, 7.1);
    await app.settled();
    expect(((await readNode(env.admin, DbPath.jobRecord(job))) as JobRecord).Driver_location).toBe(
      undefined,
    );
    onesignal.setLiveWriter(true, job);
    await onesignal.UpdateCurrentLocation(4.9, 7.1);
    await readWhen<JobRecord>(env.admin, DbPath.jobRecord(job), (r) =>
      Array.isArray(r?.Driver_location),
    );
    expect(
      ((await readNode(env.admin, DbPath.jobRecord(job))) as JobRecord).Driver_location,
    ).toEqual([4.9, 7.1]);
    await app.dispose();
  });
});

describe('pushes to a customer', () => {
  it('sends no arrival push without a push registration', async () => {
    const app = await startDriverApp(env);
    await app.services.onesignal.sendArrivalPush('customer-player');
    const pushes = service(env.cloud.ctx, 'outbox');
    expect(pushes.list('push')).toHaveLength(0);
    await app.dispose();
  });

  it('shows a refused push in a system alert with the answer written out as JSON', async () => {
    const app = await startDriverApp(env);
    // No job of this driver is addressed to this installation, so the relay cannot allow it.
    await app.services.onesignal.sendPush('nobody-of-mine');
    await until('the alert', () => app.platform.systemAlert.messages.length > 0);
    const [message] = app.platform.systemAlert.messages;
    expect(message.startsWith(`${PUSH_FAILED_PREFIX}\n`)).toBe(true);
    expect(() => JSON.parse(message.slice(PUSH_FAILED_PREFIX.length + 1))).not.toThrow();
    await app.dispose();
  });
});
