/**
 * Push service start-up (OneSignal). The native component exists only inside a phone build
 * that carries it; elsewhere there is no push registration and the start is skipped.
 */

export interface PushIds {
  /** This installation's push player id. */
  userId: string;
}

export interface PushPort {
  /** Whether this device has a push registration at all. */
  readonly registered: boolean;
  /** Starts the push service with its app id and the cloud messaging sender id. */
  startInit(appId: string, senderId: string): void;
  /** Shows pushes that arrive while the app is in front as ordinary system notifications. */
  showForegroundAsNotifications(): void;
  setSubscription(on: boolean): void;
  endInit(): void;
  /** Asks the push service for this installation's ids. */
  getIds(): Promise<PushIds>;
}

/** A notification about to show while the app is in front. */
export interface ForegroundNotificationEvent {
  preventDefault(discard?: boolean): void;
  getNotification(): { display(): void };
}

/**
 * The calls of the push service's native component (`onesignal-cordova-plugin` 5, the global
 * `plugins.OneSignal` of the phone build) that the app makes.
 */
export interface OneSignalComponent {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: ForegroundNotificationEvent) => void,
    ): void;
  };
  User: {
    pushSubscription: {
      optIn(): void;
      optOut(): void;
      /** This installation's subscription id (the service's player id); null until it has one. */
      getIdAsync(): Promise<string | null>;
    };
  };
}

export function isOneSignalComponent(value: unknown): value is OneSignalComponent {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Partial<Record<keyof OneSignalComponent, unknown>>;
  const notifications = c.Notifications as Record<string, unknown> | undefined;
  const subscription = (c.User as { pushSubscription?: Record<string, unknown> } | undefined)
    ?.pushSubscription;
  return (
    typeof c.initialize === 'function' &&
    typeof notifications?.addEventListener === 'function' &&
    ['optIn', 'optOut', 'getIdAsync'].every((name) => typeof subscription?.[name] === 'function')
  );
}

// The start-up runs once the platform is ready, which itself waits a bounded time.
const START_WAIT_MS = 10_000;

/**
 * The push service through its native component. The component is looked up on each use: the
 * phone's plugin scripts load beside the app's own and are in place once the platform reports
 * ready. Without it, or when its start failed, this device counts as having no registration, so
 * the placeholder player id stands in and the app goes on without push.
 */
export function oneSignalPush(
  component: () => OneSignalComponent | undefined,
  { startWaitMs = START_WAIT_MS }: { startWaitMs?: number } = {},
): PushPort {
  let failed = false;
  let started = false;
  let startSettled: () => void = () => undefined;
  const startDone = new Promise<void>((resolve) => (startSettled = resolve));
  const present = (): OneSignalComponent => {
    const c = component();
    if (!c) throw new Error('push: the push component is not loaded');
    return c;
  };
  return {
    get registered() {
      return !failed && component() !== undefined;
    },
    // The service takes its sender from the app's push credentials on its own dashboard; the
    // component has no place for a sender id any more.
    startInit(appId) {
      try {
        if (!appId.trim()) throw new Error('push: no push app id is configured');
        present().initialize(appId);
      } catch (err) {
        failed = true;
        startSettled();
        throw err;
      }
    },
    showForegroundAsNotifications() {
      present().Notifications.addEventListener('foregroundWillDisplay', (event) => {
        // Taken over, then shown: the system notification appears whatever the default is.
        event.preventDefault();
        event.getNotification().display();
      });
    },
    setSubscription(on) {
      const subscription = present().User.pushSubscription;
      if (on) subscription.optIn();
      else subscription.optOut();
    },
    endInit() {
      started = true;
      startSettled();
    },
    async getIds() {
      // The component refuses (or ends the app) when asked before it was started; the first
      // ask, made as the app starts, waits for the start-up instead.
      if (!started && !failed) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          startDone,
          new Promise<void>((resolve) => (timer = setTimeout(resolve, startWaitMs))),
        ]);
        clearTimeout(timer);
        // A start-up that never came leaves the device without a registration from now on.
        if (!started) failed = true;
      }
      if (!started) throw new Error('push: the push service has not started');
      const id = await present().User.pushSubscription.getIdAsync();
      if (!id) throw new Error('push: this installation has no subscription id yet');
      return { userId: id };
    },
  } satisfies PushPort;
}

/** No push registration: the start-up skips every push step and nothing is reported. */
export const absentPush = {
  registered: false,
  startInit: () => undefined,
  showForegroundAsNotifications: () => undefined,
  setSubscription: () => undefined,
  endInit: () => undefined,
  getIds: () => Promise.reject(new Error('push: this device has no push registration')),
} satisfies PushPort;
