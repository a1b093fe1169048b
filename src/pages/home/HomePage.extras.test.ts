// The job flow's additions as a driver meets them, each with its switch on (the default) and
// off: the offer's details and countdown, the notice that the customer cancelled, the clear end
// of a job, the proof photo at delivery and the chat kept after "Start".
import { getMetadata, ref as fileRef } from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StorageKey } from '@/platform/storage';
import type { ExtraName } from '@/services/extras';
import { tables } from '@/services/language/all-tables';
import { DbPath } from '@/services/records';
import { expectConsoleError, jobflowCloud, readNode as read, until } from '@/testkit';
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
import { TRIP_COMPLETE_MS } from './job-extras';

/**
 * Created once for the whole file. Through it the tests play the customer (`env.sim`), read the
 * records independently of the driver's own client (`env.admin`) and open a storage client for
 * somebody else (`env.cloud`). Each test starts its own driver on it and disposes of that driver
 * at the end.
 */
const env = jobflowCloud();
const { en } = tables;

// A small valid JPEG, as the camera would deliver it.
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/**
 * Seeds the stored switches before the page starts, so the result has to be passed to `startHome`.
 * `switchedOff('jobEnd')` stores `{"jobEnd":false}` and leaves every other switch at its default.
 * With no names it stores `{}`, which the chat test uses as its "everything on" case.
 */
function switchedOff(...names: ExtraName[]): { storage: MemoryStorage } {
  const storage = new MemoryStorage();
  storage.values.set(
    StorageKey.Extras,
    JSON.stringify(Object.fromEntries(names.map((n) => [n, false]))),
  );
  return { storage };
}

/**
 * Reads through the admin client, so it resolves on what the database holds and not on what the
 * driver's page believes. A reject, a lapsed offer and a customer's cancellation all end in this
 * same null, so tests that care which one happened check the page or the dialogs afterwards.
 */
const customerGone = (id: string) => eventually(env.admin, DbPath.customer(id), (v) => v === null);

/** The dialogs still on screen, by header. */
const openDialogs = (d: HomeDriver) => d.platform.overlays.openAlerts.map((a) => a.header);

/**
 * The addresses have several comma-separated parts on purpose: the offer shows the pickup whole
 * but cuts the destination to its area, so "4 Bank Close, Ikeja, Lagos" must appear as "Ikeja,
 * Lagos".
 */
const FIELDS = {
  Client_locationName: '12 Aba Road, Rumuokoro, Port Harcourt',
  Client_destinationName: '4 Bank Close, Ikeja, Lagos',
  Client_price: 1250,
};

/**
 * Takes an already accepted job through start and delivery. The two waits cover different things:
 * first the job record carries `Client_Dropped`, then the page's own session has reached
 * `delivered`. Tests read the panel and the proof prompt straight after this returns, so leaving
 * out the second wait would let them look too early.
 */
async function delivered(d: HomeDriver, id: string): Promise<void> {
  await startTrip(d, id);
  deliver(d);
  await jobWhen(d, id, (r) => r?.Client_Dropped === true);
  await until('the delivery recorded', () => d.home.session.state === 'delivered');
}

describe('the offer', () => {
  it("shows the pickup, the road to it, the destination's area and the price, and writes nothing", async () => {
    const d = await startHome(env);
    const id = await d.request({ fields: FIELDS });
    // Snapshot taken before the offer is examined. It is compared with the record again after the
    // quiet period, so any field written merely by showing the offer would make the two differ.
    const filed = await d.job(id);
    const offer = await d.offer();
    await until('the road figures', () => d.services.directionservice.toPickup !== undefined);
    const leg = d.services.directionservice.toPickup!;
    // The expected road text below is built from this same leg, so an empty duration would match
    // itself. This check keeps the comparison meaningful.
    expect(leg.duration).not.toBe('');
    expect(offer.details).toEqual([
      { label: en.t3, value: '12 Aba Road, Rumuokoro, Port Harcourt' },
      { label: en.q1, value: `${leg.duration} (${leg.distance})` },
      { label: en.q2, value: 'Ikeja, Lagos' },
      { label: en.t19, value: '$1250' },
    ]);
    await quietPeriod();
    expect(await read(env.admin, DbPath.jobRecord(id))).toEqual(filed);
    await d.dispose();
  });

  it('shows no details with the switch off', async () => {
    const d = await startHome(env, switchedOff('offerDetails'));
    await d.request({ fields: FIELDS });
    expect((await d.offer()).details).toBeUndefined();
    await d.dispose();
  });

  it('counts down and, at zero, declines itself as a reject', async () => {
    const d = await startHome(env);
    const id = await d.request();
    const offer = await d.offer();
    expect(offer.secondsLeftText).toBe('Seconds left: 60');
    // The count starts at 60, so 59 seconds leave 1 and the offer page must still be on top. The
    // next 1000 ms reach zero and trigger the decline.
    await d.tick(59_000);
    expect(offer.secondsLeftText).toBe('Seconds left: 1');
    expect(d.services.nav.top?.name).toBe('AcceptPage');
    await d.tick(1000);
    await customerGone(id);
    await d.online();
    expect(d.services.nav.top?.name).toBe('HomePage');
    expect(d.home.session.expiredOffers.count).toBe(1);
    await d.dispose();
  });

  it('after three offers in a row ran out the driver goes offline and is told why; an answer starts the count again', async () => {
    const d = await startHome(env);
    // Lets one offer lapse untouched through its full 60 seconds. It does not wait for the driver
    // to be online again, because the last lapse in this test ends with the driver offline;
    // callers add that wait where it applies.
    const runOut = async () => {
      const id = await d.request();
      await d.offer();
      await d.tick(60_000);
      await customerGone(id);
    };
    await runOut();
    await runOut();
    // Answered by hand: the streak starts again.
    const answered = await d.request();
    // Two lapses came before this reject and two follow it. Without the reset the third lapse
    // overall would already have taken the driver offline, so the empty dialog list after the
    // fourth shows that the streak restarted. The fifth lapse is then the third in a row.
    (await d.offer()).reject();
    await customerGone(answered);
    await d.online();
    await runOut();
    await d.online();
    await runOut();
    await d.online();
    expect(openDialogs(d)).toEqual([]);
    await runOut();
    await until('offline', () => d.home.session.state === 'offline');
    await eventually(env.admin, DbPath.presence(d.uid), (v) => v === null);
    expect(d.home.showOfflineButton).toBe(true);
    expect(openDialogs(d)).toEqual([en.q4]);
    await d.dispose();
  });

  it('with the switch off the offer stands however long it is open', async () => {
    const d = await startHome(env, switchedOff('offerCountdown'));
    const id = await d.request();
    const offer = await d.offer();
    expect(offer.secondsLeftText).toBeUndefined();
    // Twice the 60 second countdown, so a timer still running behind the missing text would have
    // declined the offer by now.
    await d.tick(120_000);
    expect(d.services.nav.top?.name).toBe('AcceptPage');
    expect(await d.job(id)).not.toBeNull();
    await d.dispose();
  });
});

describe('the customer cancels', () => {
  // The message depends only on the phase, not on how the customer left: ending and withdrawing
  // both give `en.q6` during an offer and `en.q7` once the job is accepted.
  it.each<[string, 'offer' | 'trip', 'end' | 'withdraw', string]>([
    ['ending during the offer', 'offer', 'end', en.q6],
    ['withdrawing during the offer', 'offer', 'withdraw', en.q6],
    ['ending during the trip', 'trip', 'end', en.q7],
    ['withdrawing during the trip', 'trip', 'withdraw', en.q7],
  ])('%s: "The customer cancelled" says when', async (_what, phase, how, message) => {
    const d = await startHome(env);
    const id = phase === 'offer' ? await d.request() : await acceptedJob(d);
    // The offer must be open before the customer leaves, otherwise the cancellation would not fall
    // within the offer phase.
    if (phase === 'offer') await d.offer();
    await (how === 'end' ? env.sim.end(id) : env.sim.withdraw(id));
    await customerGone(id);
    await until('the notice', () => openDialogs(d).includes(en.q5));
    expect(d.platform.overlays.lastAlert!.options.message).toBe(message);
    await d.dispose();
  });

  it('nothing is said with the switch off, nor when the driver rejects', async () => {
    const d = await startHome(env, switchedOff('cancelNotice'));
    const id = await acceptedJob(d);
    await env.sim.end(id);
    await customerGone(id);
    await d.online();
    const rejected = await d.request();
    (await d.offer()).reject();
    await customerGone(rejected);
    // An absence can only be checked after giving a late dialog time to appear.
    await quietPeriod();
    expect(openDialogs(d)).toEqual([]);
    await d.dispose();
  });
});

describe('the end of a job', () => {
  it('"Delivered: waiting for the customer\'s payment", then "Trip complete" with the amount, then the map', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d, { fields: { Client_price: 12.75 } });
    await delivered(d, id);
    expect(d.home.panel).toMatchObject({
      waitingForPayment: true,
      delivered: false,
      navigatePickup: false,
      cancel: true,
    });
    expect(d.home.jobExtras.waitingText).toBe("Delivered: waiting for the customer's payment");
    await env.sim.pay(id);
    // The same call that counts as a cancellation earlier in a job counts as completion here,
    // because the delivery is already recorded.
    await env.sim.end(id);
    await customerGone(id);
    await until('trip complete', () => d.home.jobExtras.tripComplete !== undefined);
    expect(d.home.jobExtras.tripComplete).toEqual({
      title: 'Trip complete',
      amount: 'Credited: $12.75',
      back: 'Back to the map',
    });
    // Not a cancellation.
    expect(openDialogs(d)).not.toContain(en.q5);
    await d.online();
    d.home.jobExtras.backToMap();
    expect(d.home.jobExtras.tripComplete).toBeUndefined();
    await d.dispose();
  });

  it('"Trip complete" gives way to the map by itself, and to the next offer', async () => {
    const d = await startHome(env);
    const first = await acceptedJob(d);
    await delivered(d, first);
    // No payment is made in this test, and "Trip complete" is still expected: it follows from the
    // delivery and the end of the job.
    await env.sim.end(first);
    await until('trip complete', () => d.home.jobExtras.tripComplete !== undefined);
    await d.tick(TRIP_COMPLETE_MS);
    expect(d.home.jobExtras.tripComplete).toBeUndefined();

    await d.online();
    const second = await acceptedJob(d);
    await delivered(d, second);
    await env.sim.end(second);
    await until('trip complete', () => d.home.jobExtras.tripComplete !== undefined);
    await d.online();
    // The same customer id is followed again 2000 ms after the clear.
    await d.tick(2000);
    await d.request();
    await d.offer();
    expect(d.home.jobExtras.tripComplete).toBeUndefined();
    await d.dispose();
  });

  it('with the switch off nothing is added to the end', async () => {
    const d = await startHome(env, switchedOff('jobEnd'));
    const id = await acceptedJob(d);
    await delivered(d, id);
    expect(d.home.panel.waitingForPayment).toBe(false);
    await env.sim.end(id);
    await customerGone(id);
    await quietPeriod();
    expect(d.home.jobExtras.tripComplete).toBeUndefined();
    await d.dispose();
  });
});

describe('proof of delivery', () => {
  it("the photo is stored as the driver's own picture and its storage name goes into the job", async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d);
    await delivered(d, id);
    expect(d.home.jobExtras.proofPrompt).toMatchObject({ title: en.q12, busy: false });
    // Answers are queued before `takeProof` runs, since the call takes its picture from this
    // queue.
    d.platform.camera.answers.push(JPEG_BASE64);
    await d.home.jobExtras.takeProof();
    expect(d.platform.camera.requests.at(-1)).toMatchObject({ source: 'camera' });
    const record = (await jobWhen(d, id, (r) => typeof r?.Driver_proofPicture === 'string'))!;
    // The record holds a storage path, not a download address: digits, an optional lower-case
    // suffix and `.jpg`, for example `driverPictures/123-a1.jpg`.
    expect(record.Driver_proofPicture).toMatch(/^driverPictures\/\d+(-[a-z0-9]+)?\.jpg$/);
    expect(d.home.jobExtras.proofPrompt).toBeUndefined();
    expect(d.home.jobExtras.proofSaved).toBe(en.q15);
    // Owner-only: somebody else cannot read the picture's metadata, which holds its token.
    const stranger = env.cloud.storageClient();
    await expect(getMetadata(fileRef(stranger, record.Driver_proofPicture!))).rejects.toThrow();
    await d.dispose();
  });

  it('skipping is one tap, a closed camera keeps the prompt, and a failure says so', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d);
    await delivered(d, id);
    // `undefined` stands for a camera closed without a picture. That is not a failure, so the
    // prompt stays without an error text, while the thrown error below sets `failed`.
    d.platform.camera.answers.push(undefined);
    await d.home.jobExtras.takeProof();
    expect(d.home.jobExtras.proofPrompt?.failed).toBeUndefined();
    d.platform.camera.answers.push(new Error('camera busy'));
    expectConsoleError(/proof photo: the camera gave no picture/);
    await d.home.jobExtras.takeProof();
    expect(d.home.jobExtras.proofPrompt?.failed).toBe(en.q16);
    d.home.jobExtras.skipProof();
    expect(d.home.jobExtras.proofPrompt).toBeUndefined();
    await quietPeriod();
    expect((await d.job(id))?.Driver_proofPicture).toBeUndefined();
    await d.dispose();
  });

  it('a photo taken as the customer ends the job is not written into it', async () => {
    const d = await startHome(env);
    const id = await acceptedJob(d);
    await delivered(d, id);
    const extras = d.home.jobExtras;
    let answer: (base64: string) => void = () => undefined;
    // Hands the resolver to `answer`, so the test decides when the photo arrives and can end the
    // job while the camera is still open.
    d.platform.camera.getPicture = () => new Promise((done) => (answer = done));
    // Deliberately not awaited here: the promise cannot settle until `answer` is called, which
    // happens only after the customer's record is gone.
    const taking = extras.takeProof();
    await env.sim.end(id);
    await customerGone(id);
    answer(JPEG_BASE64);
    await taking;
    await quietPeriod();
    // Writing a child path in the Realtime Database creates its missing parents, so a late photo
    // write would bring the removed customer record back. Null shows that none was made.
    expect(await read(env.admin, DbPath.customer(id))).toBeNull();
    expect(extras.proof).toBeUndefined();
    await d.dispose();
  });

  it('with the switch off no photo is asked for', async () => {
    const d = await startHome(env, switchedOff('proofPhoto'));
    const id = await acceptedJob(d);
    await delivered(d, id);
    expect(d.home.jobExtras.proofPrompt).toBeUndefined();
    await d.dispose();
  });
});

describe('chat after "Start"', () => {
  it.each<[string, ExtraName[], boolean]>([
    ['stays until the job ends', [], true],
    ['goes at the start with the switch off', ['chatAfterStart'], false],
  ])('the chat button %s', async (_what, off, shownOnTrip) => {
    const d = await startHome(env, switchedOff(...off));
    const id = await acceptedJob(d);
    expect(d.home.showChatButton).toBe(true);
    await startTrip(d, id);
    expect(d.home.showChatButton).toBe(shownOnTrip);
    await env.sim.end(id);
    await customerGone(id);
    // The record can vanish before the page has handled it, so the button is read only once the
    // page itself reports the end.
    await until('the job ended', () => d.home.hasEnded);
    expect(d.home.showChatButton).toBe(false);
    await d.dispose();
  });
});
