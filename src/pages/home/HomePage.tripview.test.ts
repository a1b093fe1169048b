import { describe, expect, it } from 'vitest';
import { jobflowCloud, until } from '@/testkit';
import type { RecordingMapView } from '@/testkit/doubles';
import type { LatLng } from '@/platform/position';
import { LEG_REFRESH_MS, LEG_STILL_REFRESH_MS } from '@/services/directionservice';
import { GESTURE_PAUSE_MS, JOB_VIEW_PADDING, ABOVE_PANEL_PX } from '@/services/location-tracker';
import { centreOf, boundsOf } from '@/services/map-geometry';
import { acceptedJob, startHome, startTrip, type HomeDriver } from '@/testkit/home';

const env = jobflowCloud();

// Port Harcourt's Garrison junction, a few kilometres from where the test driver starts.
const PICKUP: [number, number] = [4.8106, 7.0123];
const PICKUP_NAME = 'Garrison Junction, Aba Road, Trans Amadi Industrial Layout, Port Harcourt';
const DESTINATION_NAME = 'Owerri, Imo State, Nigeria';

const jobFields = {
  Client_location: PICKUP,
  Client_locationName: PICKUP_NAME,
  Client_destinationName: DESTINATION_NAME,
};

const mapOf = (d: HomeDriver): RecordingMapView => d.platform.mapFactory!.map!;
const pickup: LatLng = { lat: PICKUP[0], lng: PICKUP[1] };

/** Moves the phone and lets one cycle of the trip tracking loop run. */
async function driveTo(d: HomeDriver, at: LatLng): Promise<void> {
  d.platform.position.position = at;
  await d.tick(2000);
  await until('the cycle', () => d.services.locationTracker.lat === at.lat);
}

describe('large trip view', () => {
  it('shows time and distance to the pickup, then to the destination, with both addresses in full', async () => {
    const d = await startHome(env);
    const directions = d.services.directionservice;
    await acceptedJob(d, { fields: jobFields });
    await until('the pickup leg', () => directions.toPickup !== undefined);
    expect(d.home.tripView).toEqual({
      heading: 'To pickup',
      toDestination: false,
      duration: expect.stringMatching(/^(\d+ h )?\d+ min$/),
      distance: expect.stringMatching(/^\d+(\.\d+)? k?m$/),
      pickupLabel: 'Pickup',
      pickup: PICKUP_NAME,
      destinationLabel: 'Destination',
      destination: DESTINATION_NAME,
    });

    await startTrip(d, d.home.notify_ID!);
    // Until the destination's answer comes the figure is empty, never the pickup's.
    expect(d.home.tripView).toMatchObject({ heading: 'To destination', toDestination: true });
    await until('the destination leg', () => directions.toDestination !== undefined);
    expect(d.home.tripView).toMatchObject({
      duration: expect.stringMatching(/^(\d+ h )?\d+ min$/),
    });
    expect(parseFloat(d.home.tripView!.distance)).toBeCloseTo(
      parseFloat(directions.toDestination!.distance),
      1,
    );
    expect(directions.toDestination!.distance).not.toBe(directions.toPickup!.distance);
    await d.dispose();
  });

  it('asks the figures again as the driver moves on, now and then, and leaves the badge as it was', async () => {
    const d = await startHome(env);
    const directions = d.services.directionservice;
    await acceptedJob(d, { fields: jobFields });
    await until('the pickup leg', () => directions.toPickup !== undefined);
    const first = directions.toPickup!;
    const badge = directions.time;
    const start = { ...d.platform.position.position };
    const away = { lat: start.lat + 0.1, lng: start.lng };

    // Moved far, but too soon after the first answer: nothing is asked.
    await driveTo(d, away);
    await d.tick(100);
    expect(directions.toPickup).toBe(first);

    // Later: the figures are those from where the driver is now.
    await d.tick(LEG_REFRESH_MS);
    await driveTo(d, { lat: away.lat + 0.001, lng: away.lng });
    await until('the leg asked again', () => directions.toPickup !== first);
    expect(parseFloat(directions.toPickup!.distance)).toBeGreaterThan(parseFloat(first.distance));
    // Worded by the app from the same metres the service words.
    expect(parseFloat(d.home.tripView!.distance)).toBeCloseTo(
      parseFloat(directions.toPickup!.distance),
      1,
    );
    expect(directions.time).toBe(badge);
    await d.dispose();
  });

  it('asks the figures again on time alone for a driver who stops, once a minute at most', async () => {
    const d = await startHome(env);
    const directions = d.services.directionservice;
    await acceptedJob(d, { fields: jobFields });
    await until('the pickup leg', () => directions.toPickup !== undefined);
    const maps = d.platform.maps;
    const answer = maps.distanceMatrix.bind(maps);
    let asks = 0;
    maps.distanceMatrix = (request) => (asks++, answer(request));
    const start = { ...d.platform.position.position };
    const near = { lat: start.lat + 0.0005, lng: start.lng };

    // Half a minute standing (a few metres on): not yet.
    await d.tick(LEG_REFRESH_MS);
    await driveTo(d, near);
    await d.settled();
    expect(asks).toBe(0);
    // A minute: asked again from where the driver stands, and then not again at once.
    await d.tick(LEG_STILL_REFRESH_MS - LEG_REFRESH_MS);
    await driveTo(d, near);
    await until('the leg asked again', () => asks === 1);
    await d.tick(LEG_REFRESH_MS);
    await driveTo(d, near);
    await d.settled();
    expect(asks).toBe(1);
    await d.dispose();
  });

  it('an ask for the figures that never answers holds the next one back for one interval only', async () => {
    const d = await startHome(env);
    const directions = d.services.directionservice;
    await acceptedJob(d, { fields: jobFields });
    await until('the pickup leg', () => directions.toPickup !== undefined);
    const first = directions.toPickup!;
    const maps = d.platform.maps;
    const answer = maps.distanceMatrix.bind(maps);
    let asks = 0;
    maps.distanceMatrix = (request) => (++asks === 1 ? new Promise(() => {}) : answer(request));
    const start = { ...d.platform.position.position };

    await d.tick(LEG_REFRESH_MS);
    await driveTo(d, { lat: start.lat + 0.1, lng: start.lng });
    await until('the ask that hangs', () => asks === 1);
    await d.tick(LEG_REFRESH_MS);
    await driveTo(d, { lat: start.lat + 0.2, lng: start.lng });
    await until('the leg asked again', () => directions.toPickup !== first);
    expect(asks).toBe(2);
    await d.dispose();
  });

  it('keeps driver and pickup above the panel as the driver moves, without moving while both are in view', async () => {
    const d = await startHome(env);
    d.home.jobPanelResized(220);
    await acceptedJob(d, { fields: jobFields });
    const map = mapOf(d);
    const freeArea = { ...JOB_VIEW_PADDING, bottom: 220 + ABOVE_PANEL_PX };
    const start = { ...d.platform.position.position };
    // The job view's first fit shows both points.
    expect(map.shows(start, freeArea) && map.shows(pickup, freeArea)).toBe(true);

    // A few metres on: both still in view, so the camera stays where it is.
    const moves = map.cameras.length;
    await driveTo(d, { lat: start.lat + 0.0005, lng: start.lng });
    expect(map.cameras).toHaveLength(moves);

    // Far away to the north: the camera fits again, both points above the panel.
    const far = { lat: start.lat + 0.3, lng: start.lng + 0.1 };
    await driveTo(d, far);
    expect(map.cameras.length).toBeGreaterThan(moves);
    expect(map.keeps.at(-1)!.points).toEqual([far, pickup]);
    expect(map.shows(far, freeArea) && map.shows(pickup, freeArea)).toBe(true);
    expect(map.camera.zoom).toBeLessThanOrEqual(15);
    await d.dispose();
  });

  it('leaves the camera to a driver who pans by hand, and fits again once the pause is over', async () => {
    const d = await startHome(env);
    await acceptedJob(d, { fields: jobFields });
    const map = mapOf(d);
    const elsewhere = { target: { lat: 6.5, lng: 3.4 }, zoom: 12 };
    map.panByHand(elsewhere);

    const start = { ...d.platform.position.position };
    await driveTo(d, { lat: start.lat + 0.01, lng: start.lng });
    await driveTo(d, { lat: start.lat + 0.02, lng: start.lng });
    expect(map.camera).toEqual(elsewhere);

    await d.tick(GESTURE_PAUSE_MS);
    const back = { lat: start.lat + 0.03, lng: start.lng };
    await driveTo(d, back);
    expect(map.camera).not.toEqual(elsewhere);
    expect(map.shows(back) && map.shows(pickup)).toBe(true);
    await d.dispose();
  });

  it('switched off: no trip view, and the camera recentres on both points every cycle as before', async () => {
    const d = await startHome(env);
    await d.services.extras.set('largeTripView', false);
    await acceptedJob(d, { fields: jobFields });
    expect(d.home.tripView).toBeUndefined();
    const map = mapOf(d);
    map.panByHand({ target: { lat: 6.5, lng: 3.4 }, zoom: 12 });

    const start = { ...d.platform.position.position };
    for (const step of [0.0005, 0.001]) {
      const moves = map.cameras.length;
      const here = { lat: start.lat + step, lng: start.lng };
      await driveTo(d, here);
      expect(map.cameras).toHaveLength(moves + 1);
      expect(map.camera.target).toEqual(centreOf(boundsOf(here, pickup)));
    }
    expect(map.keeps).toEqual([]);
    await d.dispose();
  });
});
