import { ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import type { RecordingMapView } from '@/testkit/doubles';
import {
  expectConsoleError,
  jobflowCloud,
  readNode,
  readWhen,
  startDriverApp,
  type DriverApp,
} from '@/testkit';
import { MARKER_ICONS, PULSE_MS, PULSE_RADIUS_M, START_CAMERA } from './location-tracker';
import { DbPath, type JobRecord } from './records';

const env = jobflowCloud();

async function withMap(app: DriverApp): Promise<RecordingMapView> {
  const tracker = app.services.locationTracker;
  tracker.attachMapElement({} as HTMLElement);
  await tracker.loadMap();
  return app.platform.mapFactory!.map!;
}

/** Lets the position read and the writes that a cycle starts run. */

describe('the driver map', () => {
  it('opens at the first camera, untouchable, then shows the position with a pulse that goes', async () => {
    const app = await startDriverApp(env);
    app.platform.position.position = { lat: 4.85, lng: 7.01 };
    const map = await withMap(app);
    const tracker = app.services.locationTracker;
    expect(map.options).toEqual({ camera: START_CAMERA, touchable: false });
    expect(map.camera).toEqual({ target: { lat: 4.85, lng: 7.01 }, zoom: 15, tilt: 0, bearing: 0 });
    expect(map.touchable).toBe(true);
    expect([tracker.lat, tracker.lng, tracker.hasShown, tracker.mapLoadComplete]).toEqual([
      4.85,
      7.01,
      true,
      true,
    ]);
    expect(map.shownMarkers.map((m) => m.options.icon)).toEqual([MARKER_ICONS.own]);
    const [pulse] = map.circles;
    expect(pulse.radius).toBe(PULSE_RADIUS_M);
    app.platform.clock.advance(PULSE_MS - 1);
    expect(pulse.radius).toBe(PULSE_RADIUS_M);
    app.platform.clock.advance(1);
    expect(pulse.radius).toBe(0);
    await app.dispose();
  });

  it('keeps the first camera and says why when no position can be read', async () => {
    const app = await startDriverApp(env);
    app.platform.position.failure = new Error('User denied Geolocation');
    const map = await withMap(app);
    expect(app.platform.systemAlert.messages).toEqual(['User denied Geolocation']);
    expect(map.camera).toEqual(START_CAMERA);
    expect(app.services.locationTracker.hasShown).toBe(false);
    await app.dispose();
  });

  it('draws the second point even when the position for the car cannot be read', async () => {
    expectConsoleError(/setMarkers: no position for the car marker: .*no fix/);
    const app = await startDriverApp(env);
    const map = await withMap(app);
    map.clear();
    app.platform.position.failure = new Error('no fix');
    await app.services.locationTracker.setMarkers([4.9, 7.05]);
    expect(map.shownMarkers.map((m) => m.options.icon)).toEqual([MARKER_ICONS.customer]);
    expect(app.services.locationTracker.driver).toBeUndefined();
    await app.dispose();
  });

  it('fits the camera at zoom 14 on a customer at the driver position', async () => {
    const app = await startDriverApp(env);
    const map = await withMap(app);
    const { lat, lng } = app.services.locationTracker;
    await app.services.locationTracker.setMarkers([lat, lng]);
    expect(map.camera.zoom).toBe(14);
    expect(map.shownMarkers.map((m) => m.options.icon)).toContain(MARKER_ICONS.car);
    await app.dispose();
  });
});

describe('the trip tracking loop', () => {
  async function trackingApp() {
    const app = await startDriverApp(env);
    await withMap(app);
    const job = `tracked-${app.uid}`;
    await set(ref(env.admin, DbPath.jobRecord(job)), { Client_ended: false, Driver_ID: app.uid });
    app.services.onesignal.setLiveWriter(true, job);
    const tracker = app.services.locationTracker;
    tracker.setTrackingFlags({ canTrack: true, hasTransactionEnded: true });
    return { app, job, tracker };
  }

  it('writes the position every 2000 ms and follows the driver', async () => {
    const { app, job, tracker } = await trackingApp();
    const reads = app.platform.position.reads;
    tracker.startTracking();
    app.platform.position.position = { lat: 4.86, lng: 7.02 };
    app.platform.clock.advance(1999);
    await app.settled();
    expect(app.platform.position.reads).toBe(reads);
    app.platform.clock.advance(1);
    await readWhen<JobRecord>(env.admin, DbPath.jobRecord(job), (r) =>
      Array.isArray(r?.Driver_location),
    );
    app.platform.position.position = { lat: 4.87, lng: 7.03 };
    app.platform.clock.advance(2000);
    await readWhen<JobRecord>(
      env.admin,
      DbPath.jobRecord(job),
      (r) => r?.Driver_location?.[0] === 4.87,
    );
    expect([tracker.lat, tracker.lng]).toEqual([4.87, 7.03]);
    await app.dispose();
  });

  it('ends at a cycle that finds canTrack_ cleared, without a position read', async () => {
    const { app, tracker } = await trackingApp();
    tracker.startTracking();
    const reads = app.platform.position.reads;
    tracker.setTrackingFlags({ canTrack: false, hasTransactionEnded: true });
    app.platform.clock.advance(2000);
    await app.settled();
    expect(app.platform.position.reads).toBe(reads);
    app.platform.clock.advance(10_000);
    await app.settled();
    expect(app.platform.position.reads).toBe(reads);
    await app.dispose();
  });

  it('ends silently when a position read fails', async () => {
    expectConsoleError(/trip tracking: the position read failed; the loop ends: .*no fix/);
    const { app, job, tracker } = await trackingApp();
    app.platform.position.failure = new Error('no fix');
    tracker.startTracking();
    app.platform.clock.advance(2000);
    await app.settled();
    expect(app.platform.clock.pending).toBe(0);
    app.platform.position.failure = undefined;
    app.platform.clock.advance(4000);
    await app.settled();
    expect(((await readNode(env.admin, DbPath.jobRecord(job))) as JobRecord).Driver_location).toBe(
      undefined,
    );
    await app.dispose();
  });

  it('runs one loop only when a new one starts while a cancelled cycle reads the position', async () => {
    const { app, tracker } = await trackingApp();
    tracker.startTracking();
    app.platform.clock.advance(2000); // the first cycle's read is on its way
    tracker.stopTracking();
    tracker.startTracking();
    await app.settled();
    expect(app.platform.clock.pending).toBe(1);
    await app.dispose();
  });
});
