/**
 * The alert of an open offer, for a driver whose eyes are on the road: a repeating chime, a
 * repeating vibration pattern, a flashing screen edge for drivers who cannot hear, and a note in
 * the notification area while the app is in the background. All of it lasts until the offer
 * screen closes, whatever closes it; each part has its own switch.
 */
import { makeAutoObservable } from 'mobx';
import type { AlertTonePort } from '@/platform/alert-tone';
import type { Clock, TimerId } from '@/platform/clock';
import type { HapticsPort } from '@/platform/haptics';
import type { LocalNotificationsPort } from '@/platform/local-notifications';
import type { ExtrasProvider } from './extras';
import type { LanguageProvider } from './language';
import { TEXT } from '@/services/language/text-names';

/** One chime and one double pulse per cycle: noticeable without drowning out the road. */
export const OFFER_ALERT_CYCLE_MS = 2000;
export const OFFER_VIBRATION_PULSE_MS = 300;
/** From the start of the first pulse to the start of the second. */
export const OFFER_VIBRATION_GAP_MS = 500;
/** The app shows one offer at a time, so one note id serves them all. */
export const OFFER_NOTIFICATION_ID = 1601;

export interface OfferAlertOptions {
  clock: Clock;
  tone: AlertTonePort;
  haptics: HapticsPort;
  notifications: LocalNotificationsPort;
  extras: Pick<ExtrasProvider, 'isOn' | 'ready'>;
  language: Pick<LanguageProvider, 'text'>;
}

class AlertRun {
  private cycleTimer: TimerId | undefined;
  private pulseTimer: TimerId | undefined;
  private readonly stopFollowingBackground: () => void;
  private noteShown = false;

  constructor(private readonly o: OfferAlertOptions) {
    this.stopFollowingBackground = o.notifications.onBackgroundChange((background) => {
      if (background) this.showNote();
      // Back in front, the driver sees the offer itself.
      else this.takeNoteAway();
    });
    if (o.notifications.inBackground()) this.showNote();
    this.cycle();
    this.cycleTimer = o.clock.setInterval(() => this.cycle(), OFFER_ALERT_CYCLE_MS);
  }

  private cycle(): void {
    // The switches are read every cycle, so turning one off silences it at once.
    const { extras, tone, haptics, clock } = this.o;
    if (extras.isOn('offerSound')) tone.chime();
    if (extras.isOn('offerVibration')) {
      haptics.vibrate(OFFER_VIBRATION_PULSE_MS);
      clock.clearTimeout(this.pulseTimer);
      this.pulseTimer = clock.setTimeout(() => {
        this.pulseTimer = undefined;
        if (extras.isOn('offerVibration')) haptics.vibrate(OFFER_VIBRATION_PULSE_MS);
      }, OFFER_VIBRATION_GAP_MS);
    }
  }

  private showNote(): void {
    const { extras, notifications, language } = this.o;
    if (!extras.isOn('offerNotification')) return;
    this.noteShown = true;
    void notifications.show({
      id: OFFER_NOTIFICATION_ID,
      title: language.text(TEXT.newPackageRequest),
      body: language.text(TEXT.tapToOpenRequest),
    });
  }

  private takeNoteAway(): void {
    if (!this.noteShown) return;
    this.noteShown = false;
    void this.o.notifications.cancel(OFFER_NOTIFICATION_ID);
  }

  stop(): void {
    const { clock, tone } = this.o;
    clock.clearInterval(this.cycleTimer);
    clock.clearTimeout(this.pulseTimer);
    this.cycleTimer = this.pulseTimer = undefined;
    this.stopFollowingBackground();
    tone.silence();
    this.takeNoteAway();
  }
}

/** One offer's claim on the alert; its run begins once the stored switches are known. */
interface OfferClaim {
  run: AlertRun | undefined;
}

const OFFER_SWITCHES = ['offerSound', 'offerVibration', 'offerFlash', 'offerNotification'] as const;

export class OfferAlertProvider {
  /** An offer's alert is on. */
  alerting = false;
  private claim: OfferClaim | undefined;
  private switchesRead = false;
  private tapped = false;
  private readonly o: OfferAlertOptions;

  constructor(options: OfferAlertOptions) {
    this.o = options;
    makeAutoObservable<OfferAlertProvider, 'claim' | 'switchesRead' | 'tapped' | 'o'>(
      this,
      { claim: false, switchesRead: false, tapped: false, o: false },
      { autoBind: true },
    );
    void options.extras.ready.then(this.switchesArrived);
  }

  /** Whether the screen edge flashes now; follows its switch while the alert is on. */
  get flashing(): boolean {
    return this.alerting && this.o.extras.isOn('offerFlash');
  }

  /**
   * Starts the alert of an offer that has just opened; gives the stop, which ends this offer's
   * alert only (a later offer's is left running) and may be called more than once.
   */
  start(): () => void {
    this.stopClaim();
    const claim: OfferClaim = { run: undefined };
    this.claim = claim;
    // An offer left over from before a restart can open before the phone's storage has told
    // which switches the driver turned off; a switch turned off must not sound even then.
    if (this.switchesRead) this.begin(claim);
    return () => {
      if (this.claim === claim) this.stopClaim();
    };
  }

  /**
   * A tap of the driver's anywhere in the app. Sound may start only after one, so the audio is
   * readied here for the offers to come; a phone that asks before notifying asks now, after
   * something the driver did rather than at start-up.
   */
  driverTapped(): void {
    const { extras, notifications, tone } = this.o;
    if (extras.isOn('offerSound')) tone.unlock();
    if (this.tapped) return;
    this.tapped = true;
    void extras.ready.then(() => {
      if (extras.isOn('offerNotification')) return notifications.askPermission();
    });
  }

  private switchesArrived(): void {
    this.switchesRead = true;
    if (this.claim) this.begin(this.claim);
  }

  private begin(claim: OfferClaim): void {
    // With every switch off the offer is what it was before: no timer, no listener.
    if (claim.run || !OFFER_SWITCHES.some((name) => this.o.extras.isOn(name))) return;
    claim.run = new AlertRun(this.o);
    this.alerting = true;
  }

  private stopClaim(): void {
    this.claim?.run?.stop();
    this.claim = undefined;
    this.alerting = false;
  }
}
