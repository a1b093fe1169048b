import { ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { DESTINATION_NOT_SUPPORTED, ROUTE_NOT_ON_MAP } from './directionservice';
import { jobflowCloud, readNode, readWhen, startDriverApp } from '@/testkit';
import { DbPath, type JobRecord, type Position } from './records';

const env = jobflowCloud();

const PORT_HARCOURT: Position = [4.8156, 7.0498];
const OWERRI: Position = [5.4836, 7.0333];
// South of the coast: no road reaches it.
const AT_SEA: Position = [3.2, 7.0];

async function jobFor(uid: string, customerId: string): Promise<void> {
  await set(ref(env.admin, DbPath.jobRecord(customerId)), {
    Client_username: 'Ada',
    Client_ended: false,
    Driver_ID: uid,
  });
}

describe('road travel time', () => {
  it('takes the element from the driver position to the target position into time', async () => {
    const app = await startDriverApp(env);
    const directions = app.services.directionservice;
    await directions.calcRoute('Ada', PORT_HARCOURT, OWERRI, 'Owerri, Nigeria', true);
    expect(directions.time).toMatch(/^\d+ (min|mins|hour)/);
    expect(directions.destinationName).toBe('Owerri, Nigeria');
    expect(directions.name).toBe('Ada');
    expect(app.platform.overlays.alerts).toHaveLength(0);
    await app.dispose();
  });

  it('needs no address the service can place, nor a known driver address', async () => {
    const app = await startDriverApp(env);
    const directions = app.services.directionservice;
    expect(app.services.geocoder.locationName).toBe('');
    await directions.calcRoute('Ada', PORT_HARCOURT, OWERRI, '12 Nowhere Lane, Atlantis', 0);
    expect(directions.time).not.toBe('');
    expect(app.platform.overlays.alerts).toHaveLength(0);
    await app.dispose();
  });

  it('writes the time to the destination into the job record', async () => {
    const app = await startDriverApp(env);
    await jobFor(app.uid, 'route-job-1');
    const directions = app.services.directionservice;
    await directions.calcDestRoute('Ada', PORT_HARCOURT, OWERRI, 'Owerri, Nigeria', 'route-job-1');
    expect(directions.time2).not.toBe('');
    const record = await readWhen<JobRecord>(env.admin, DbPath.jobRecord('route-job-1'), (r) =>
      Boolean(r?.Client_Time_Destination),
    );
    expect(record?.Client_Time_Destination).toBe(directions.time2);
    await app.dispose();
  });

  it('says a target without a road is not supported, keeps the old time and writes nothing', async () => {
    const app = await startDriverApp(env);
    await jobFor(app.uid, 'route-job-2');
    const directions = app.services.directionservice;
    await directions.calcDestRoute('Ada', PORT_HARCOURT, OWERRI, 'Owerri', 'route-job-2');
    const before = directions.time2;
    await directions.calcDestRoute('Ada', PORT_HARCOURT, AT_SEA, 'The sea', 'route-job-2');
    expect(app.platform.overlays.lastAlert?.header).toBe(DESTINATION_NOT_SUPPORTED);
    expect(app.platform.overlays.lastAlert?.options.backdropDismiss).toBe(true);
    expect(directions.time2).toBe(before);
    const record = (await readNode(env.admin, DbPath.jobRecord('route-job-2'))) as JobRecord;
    expect(record.Client_Time_Destination).toBe(before);
    await app.dispose();
  });

  it('says the addresses are not on the map when the request as a whole fails', async () => {
    const app = await startDriverApp(env);
    const directions = app.services.directionservice;
    await directions.calcRoute('Ada', [95, 7], OWERRI, 'Owerri', 0);
    expect(app.platform.overlays.lastAlert?.header).toBe(ROUTE_NOT_ON_MAP);
    expect(directions.time).toBe('');
    await app.dispose();
  });

  it('asks from the stand-in origin in development mode', async () => {
    const app = await startDriverApp(env, { noMap: true });
    const directions = app.services.directionservice;
    // The driver position handed in lies at sea; development mode asks from Umudike instead.
    await directions.calcRoute('Ada', AT_SEA, OWERRI, 'Owerri', 0);
    expect(directions.time).not.toBe('');
    await app.dispose();
  });

  it('keeps time and distance of each leg for the trip view, and forgets a leg asked again that fails', async () => {
    const app = await startDriverApp(env);
    await jobFor(app.uid, 'route-job-3');
    const directions = app.services.directionservice;
    await directions.calcRoute('Ada', PORT_HARCOURT, OWERRI, 'Owerri', 0);
    await directions.calcDestRoute('Ada', OWERRI, PORT_HARCOURT, 'Port Harcourt', 'route-job-3');
    expect(directions.toPickup).toEqual({
      duration: directions.time,
      distance: expect.stringMatching(/^\d+(\.\d+)? km$/),
      // The same in numbers, which the trip view words in the driver's language.
      seconds: expect.any(Number),
      metres: expect.any(Number),
    });
    expect(directions.toDestination?.duration).toBe(directions.time2);

    // The next job's pickup cannot be reached: its legs are empty, while the badges keep the
    // old texts as they always have.
    await directions.calcRoute('Bola', PORT_HARCOURT, AT_SEA, 'The sea', 0);
    expect(directions.toPickup).toBeUndefined();
    expect(directions.toDestination).toBeUndefined();
    expect(directions.time).not.toBe('');
    await app.dispose();
  });
});
