/**
 * What the device offers, decided once at start-up. Code asks "is there a device map" or "is
 * there a push registration", never which mode the app runs in.
 */
import { Capacitor } from '@capacitor/core';

export interface DeviceFeatures {
  /** The app runs inside the native shell (Android or iOS), with its plugins. */
  readonly native: boolean;
  /** Android's system bars, whose colour the app sets itself. */
  readonly android: boolean;
  /** A native map view can be shown. */
  readonly deviceMap: boolean;
  /** The push service's native component is present, so this device has a player id. */
  readonly pushRegistration: boolean;
}

/** The native OneSignal component, when the native build carries it (a Cordova-style global). */
export function nativePushComponent(): unknown {
  const plugins = (globalThis as { plugins?: { OneSignal?: unknown } }).plugins;
  return plugins?.OneSignal;
}

export function detectDevice(): DeviceFeatures {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    android: native && Capacitor.getPlatform() === 'android',
    deviceMap: native && Capacitor.isPluginAvailable('GoogleMap'),
    pushRegistration: native && nativePushComponent() !== undefined,
  };
}

/** A browser without any native service: what tests and the web build see. */
export const browserDevice = {
  native: false,
  android: false,
  deviceMap: false,
  pushRegistration: false,
} satisfies DeviceFeatures;
