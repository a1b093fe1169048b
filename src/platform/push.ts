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

/** The calls of the native OneSignal component that the app makes. */
export interface OneSignalComponent {
  startInit(appId: string, googleProjectNumber: string): OneSignalComponent;
  inFocusDisplaying(kind: number): OneSignalComponent;
  endInit(): void;
  setSubscription(on: boolean): void;
  getIds(callback: (ids: { userId: string; pushToken?: string }) => void): void;
  OSInFocusDisplayOption: { Notification: number };
}

export function oneSignalPush(component: OneSignalComponent): PushPort {
  return {
    registered: true,
    startInit: (appId, senderId) => void component.startInit(appId, senderId),
    showForegroundAsNotifications: () =>
      void component.inFocusDisplaying(component.OSInFocusDisplayOption.Notification),
    setSubscription: (on) => component.setSubscription(on),
    endInit: () => component.endInit(),
    getIds: () =>
      new Promise((resolve) => component.getIds((ids) => resolve({ userId: ids.userId }))),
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

export function isOneSignalComponent(value: unknown): value is OneSignalComponent {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return ['startInit', 'inFocusDisplaying', 'endInit', 'setSubscription', 'getIds'].every(
    (name) => typeof c[name] === 'function',
  );
}

/** A push service that records the start-up calls, standing in for the phone's component. */
export class RecordingPush implements PushPort {
  readonly registered = true;
  readonly calls: string[] = [];
  constructor(private readonly userId = 'recorded-player-id') {}
  startInit(appId: string, senderId: string): void {
    this.calls.push(`startInit ${appId} ${senderId}`);
  }
  showForegroundAsNotifications(): void {
    this.calls.push('showForegroundAsNotifications');
  }
  setSubscription(on: boolean): void {
    this.calls.push(`setSubscription ${on}`);
  }
  endInit(): void {
    this.calls.push('endInit');
  }
  async getIds(): Promise<PushIds> {
    return { userId: this.userId };
  }
}
