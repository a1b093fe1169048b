/*
 * Drives the offer screen on a simulated home screen and checks its alert: tone, vibration,
 * flashing edge and background note. A test files a request, waits for the offer to open, then
 * moves the test clock by whole cycles and compares the platform's counters before and after. The
 * switches are written into storage before the app starts, since the app reads them from there.
 * Tests that leave the offer undecided at the end of their checks reject it before disposing of
 * the app.
 */
import { describe, expect, it } from 'vitest';
import type { ExtraName } from '@/services/extras';
import {
  OFFER_ALERT_CYCLE_MS,
  OFFER_NOTIFICATION_ID,
  OFFER_VIBRATION_GAP_MS,
  OFFER_VIBRATION_PULSE_MS,
} from '@/services/offer-alert';
import { MemoryStorage } from '@/platform/storage';
import { jobflowCloud, until } from '@/testkit';
import { jobWhen, settle, startHome, type HomeDriver } from '@/testkit/home';
import type { AcceptPage } from './AcceptPage';

const env = jobflowCloud();

/** What the driver would notice of the alert right now. */
function alertNow(d: HomeDriver, offer: AcceptPage) {
  const { tone, haptics, localNotifications } = d.platform;
  return {
    chimes: tone.chimes,
    vibrations: haptics.vibrations.length,
    flashing: offer.flashing,
    note: localNotifications.shown.has(OFFER_NOTIFICATION_ID),
  };
}

/** Several alert cycles go by; gives how many chimes and pulses they brought. */
async function cyclesPass(d: HomeDriver): Promise<{ chimes: number; vibrations: number }> {
  const { tone, haptics } = d.platform;
  // The totals already hold what the start of the alert brought, so they are noted first and
  // subtracted at the end.
  const chimes = tone.chimes;
  const vibrations = haptics.vibrations.length;
  for (let i = 0; i < 3; i++) await d.tick(OFFER_ALERT_CYCLE_MS);
  return { chimes: tone.chimes - chimes, vibrations: haptics.vibrations.length - vibrations };
}

function withSwitchesOff(...names: ExtraName[]): MemoryStorage {
  const storage = new MemoryStorage();
  // `withSwitchesOff('offerSound')` stores `{"offerSound":false}`. Switches not named are missing
  // from the object, and the tests count on those being on.
  storage.values.set('Extras', JSON.stringify(Object.fromEntries(names.map((n) => [n, false]))));
  return storage;
}

/** A request filed and its offer open, the alert begun. */
async function offered(d: HomeDriver): Promise<{ id: string; offer: AcceptPage }> {
  const id = await d.request();
  const offer = await d.offer();
  // The stored switches are read before the alert begins.
  await settle();
  return { id, offer };
}

describe('the alert of an open offer', () => {
  it('chimes, vibrates a double pulse and flashes the edge every cycle while the offer is open', async () => {
    const d = await startHome(env);
    const { offer } = await offered(d);
    // The start brings one chime and the first pulse at once; the second pulse of the pair follows
    // after the gap.
    expect(alertNow(d, offer)).toMatchObject({ chimes: 1, vibrations: 1, flashing: true });
    // In front, the driver sees the offer: no note.
    expect(d.platform.localNotifications.history).toEqual([]);
    await d.tick(OFFER_VIBRATION_GAP_MS);
    expect(d.platform.haptics.vibrations).toEqual([
      OFFER_VIBRATION_PULSE_MS,
      OFFER_VIBRATION_PULSE_MS,
    ]);
    // The clock stands one gap into the first cycle, so three more cycles end just after the
    // second pulse of the last one: 3 chimes and 3 × 2 = 6 pulses.
    expect(await cyclesPass(d)).toEqual({ chimes: 3, vibrations: 6 });
    expect(offer.flashing).toBe(true);
    offer.reject();
    await d.dispose();
  });

  // An ending receives the driver, the request's id and the controller, and uses what it needs.
  // The boolean in a row sends the app to the background first, so the rows with true also prove
  // that a note already shown is taken away.
  type Ending = (d: HomeDriver, id: string, offer: AcceptPage) => Promise<unknown> | void;
  it.each<[string, boolean, Ending]>([
    ['accepting by a tap', false, (_d, _id, offer) => offer.accept()],
    ['rejecting by a swipe', false, (_d, _id, offer) => offer.reject()],
    ['the back action', false, (d) => d.services.backButton.press()],
    ['the customer withdrawing the request', true, (_d, id) => env.sim.withdraw(id)],
    ['the customer ending the request', true, (_d, id) => env.sim.end(id)],
    ['the screen closing with a new root', true, (d) => d.services.nav.setRoot('LoginPage')],
  ])('stops on %s, and nothing of it goes on afterwards', async (_what, inBackground, end) => {
    const d = await startHome(env);
    const { id, offer } = await offered(d);
    d.platform.localNotifications.setBackground(inBackground);
    expect(alertNow(d, offer)).toMatchObject({ chimes: 1, flashing: true, note: inBackground });

    await end(d, id, offer);
    // Some endings come from the customer's side through the simulator, so the screen may close a
    // while after the call itself has finished; the test polls for it.
    await until('the offer screen gone', () => d.top() !== 'AcceptPage', 15_000);
    expect(d.services.offerAlert.alerting).toBe(false);
    expect(offer.flashing).toBe(false);
    expect(d.platform.tone.sounding).toBe(false);
    expect(d.platform.localNotifications.shown.size).toBe(0);
    expect(d.platform.localNotifications.listening).toBe(0);
    // The flags above could read as off while a timer still runs. Three further cycles without a
    // chime or a pulse rule that out.
    expect(await cyclesPass(d)).toEqual({ chimes: 0, vibrations: 0 });
    await d.dispose();
  });

  it('puts a note in the notification area while the app is in the background, and takes it away when the driver is back', async () => {
    const d = await startHome(env);
    const notes = d.platform.localNotifications;
    notes.setBackground(true);
    const { offer } = await offered(d);
    expect([...notes.shown.values()]).toEqual([
      { id: OFFER_NOTIFICATION_ID, title: 'New Package Request', body: 'Tap to open the request' },
    ]);
    // The driver opens the app from the note: the offer is in front, the note goes.
    notes.setBackground(false);
    expect(notes.shown.size).toBe(0);
    expect(d.top()).toBe('AcceptPage');
    // Away again before deciding: the note comes back.
    notes.setBackground(true);
    expect(notes.shown.size).toBe(1);
    notes.setBackground(false);
    offer.reject();
    await until('the offer screen gone', () => d.top() !== 'AcceptPage');
    expect(notes.shown.size).toBe(0);
    // The history keeps notes that have gone: two entries, one for each time the app was in the
    // background with the offer open. Rejecting in front adds none.
    expect(notes.history).toHaveLength(2);
    await d.dispose();
  });
});

describe('the switches of the offer alert', () => {
  it.each<[ExtraName, { sound: boolean; vibration: boolean; flash: boolean; note: boolean }]>([
    ['offerSound', { sound: false, vibration: true, flash: true, note: true }],
    ['offerVibration', { sound: true, vibration: false, flash: true, note: true }],
    ['offerFlash', { sound: true, vibration: true, flash: false, note: true }],
    ['offerNotification', { sound: true, vibration: true, flash: true, note: false }],
  ])('with %s off, that part alone stays out', async (off, expected) => {
    const d = await startHome(env, { storage: withSwitchesOff(off) });
    // The note appears only in the background; in front its column would be false in all four rows
    // and show nothing about the switch.
    d.platform.localNotifications.setBackground(true);
    const { offer } = await offered(d);
    // Sound and vibration are judged by the cycles after the start, so a part that ran once and
    // then stopped would not pass as on.
    const passed = await cyclesPass(d);
    expect({
      sound: passed.chimes > 0,
      vibration: passed.vibrations > 0,
      flash: offer.flashing,
      note: d.platform.localNotifications.shown.size > 0,
    }).toEqual(expected);
    offer.reject();
    await d.dispose();
  });

  it('with every switch off, nothing plays and the offer is taken as before', async () => {
    const d = await startHome(env, {
      storage: withSwitchesOff('offerSound', 'offerVibration', 'offerFlash', 'offerNotification'),
    });
    const notes = d.platform.localNotifications;
    notes.setBackground(true);
    const { id, offer } = await offered(d);
    expect(await cyclesPass(d)).toEqual({ chimes: 0, vibrations: 0 });
    expect(offer.flashing).toBe(false);
    // With no part switched on the alert does not count as running, and it leaves no listener on
    // the notifications either.
    expect(d.services.offerAlert.alerting).toBe(false);
    expect(notes.history).toEqual([]);
    expect(notes.listening).toBe(0);
    notes.setBackground(false);
    offer.accept();
    // Acceptance is checked on the job record, which must come to carry this driver's id, and not
    // just by the screen closing.
    await jobWhen(d, id, (r) => r?.Driver_ID === d.uid);
    expect(d.platform.tone.chimes).toBe(0);
    await d.dispose();
  });

  // The counts are those after two taps. With the sound on, each tap unlocks the tone, giving 2,
  // while the permission is asked for once; with the note off it is not asked for at all, and with
  // the sound off nothing is unlocked.
  it.each([
    ['all on', new MemoryStorage(), { unlocks: 2, asked: 1 }],
    ['the note off', withSwitchesOff('offerNotification'), { unlocks: 2, asked: 0 }],
    ['the sound off', withSwitchesOff('offerSound'), { unlocks: 0, asked: 1 }],
  ])(
    'with %s, the taps ready the tone and the first asks whether the app may notify',
    async (_state, storage, expected) => {
      const d = await startHome(env, { storage });
      const alert = d.services.offerAlert;
      // The taps depend on the stored switches, so these must have been read first; otherwise a
      // switch stored as off might not count yet.
      await d.services.extras.ready;
      alert.driverTapped();
      alert.driverTapped();
      await settle();
      expect({
        unlocks: d.platform.tone.unlocks,
        asked: d.platform.localNotifications.permissionAsked,
      }).toEqual(expected);
      await d.dispose();
    },
  );
});
