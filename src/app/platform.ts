/** The device's ports for this run: native adapters inside the phone shell, browser ones elsewhere. */
import { browserAppExit, capacitorAppExit } from '@/platform/app-exit';
import { browserBackButton, hardwareBackButton } from '@/platform/back-button';
import { systemClock } from '@/platform/clock';
import { nativePushComponent, type DeviceFeatures } from '@/platform/device';
import { ionicOverlays } from '@/platform/overlays';
import { absentPush, isOneSignalComponent, oneSignalPush } from '@/platform/push';
import { preferencesStorage } from '@/platform/storage';
import { browserSystemBars, capacitorSystemBars } from '@/platform/system-bars';
import type { Platform } from './container';

export function devicePlatform(device: DeviceFeatures, win: Window = window): Platform {
  const component = nativePushComponent();
  return {
    device,
    storage: preferencesStorage,
    clock: systemClock,
    overlays: ionicOverlays,
    systemBars: device.native ? capacitorSystemBars(device.android) : browserSystemBars,
    backButton: device.native ? hardwareBackButton : browserBackButton(win),
    appExit: device.native ? capacitorAppExit : browserAppExit(win),
    push:
      device.pushRegistration && isOneSignalComponent(component)
        ? oneSignalPush(component)
        : absentPush,
    // Capacitor's bridge is in place before the app's script runs.
    ready: () => Promise.resolve(),
  };
}
