/**
 * What the device offers, decided once at start-up. Code asks "is there a device map" or "is
 * there a push registration", never which mode the app runs in.
 */
import { Capacitor } from '@capacitor/core';
import { isOneSignalComponent, type OneSignalComponent } from './push';

export interface DeviceFeatures {
  /** The app runs inside the native shell (Android or iOS), with its plugins. */
  readonly native: boolean;
  /** Android's system bars, whose colour the app sets itself. */
  readonly android: boolean;
  /** A native map view can be shown. */
  readonly deviceMap: boolean;
  /**
   * The phone build carries the push service's native component, so this device has a player
   * id once the component has loaded and started.
   */
  readonly pushRegistration: boolean;
}

/** The native OneSignal component, once the phone build's plugin scripts have put it in place. */
export function nativePushComponent(): OneSignalComponent | undefined {
  const component = (globalThis as { plugins?: { OneSignal?: unknown } }).plugins?.OneSignal;
  return isOneSignalComponent(component) ? component : undefined;
}

// Plugin scripts that fail to load never report; the app then starts without them.
const DEVICE_READY_WAIT_MS = 5_000;

/**
 * Settles once the phone's plugin scripts are in place (Cordova's `deviceready`, which the
 * native shell fires after loading them, and answers at once to a late listener), or after a
 * bounded wait.
 */
export function deviceReady(doc: Document, waitMs = DEVICE_READY_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn('device: the plugin scripts did not report ready; going on without them');
      resolve();
    }, waitMs);
    doc.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export function detectDevice(): DeviceFeatures {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    android: native && Capacitor.getPlatform() === 'android',
    deviceMap: native && Capacitor.isPluginAvailable('CapacitorGoogleMaps'),
    pushRegistration: native,
  };
}

/** A browser without any native service: what tests and the web build see. */
export const browserDevice = {
  native: false,
  android: false,
  deviceMap: false,
  pushRegistration: false,
} satisfies DeviceFeatures;
