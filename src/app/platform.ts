/** The device's ports for this run: native adapters inside the phone shell, browser ones elsewhere. */
import { browserAppExit, capacitorAppExit } from '@/platform/app-exit';
import { browserBackButton, hardwareBackButton } from '@/platform/back-button';
import { nativeCardCharge, nativeChargeComponent } from '@/platform/card-charge';
import { systemClock } from '@/platform/clock';
import { locationDialer } from '@/platform/dialer';
import { nativePushComponent, type DeviceFeatures } from '@/platform/device';
import { ionicOverlays } from '@/platform/overlays';
import { absentPush, isOneSignalComponent, oneSignalPush } from '@/platform/push';
import { browserShare, capacitorShare } from '@/platform/share';
import { preferencesStorage } from '@/platform/storage';
import { browserSystemBars, capacitorSystemBars } from '@/platform/system-bars';
import type { Platform } from './container';

export function devicePlatform(device: DeviceFeatures, win: Window = window): Platform {
  const component = nativePushComponent();
  const chargeComponent = device.native ? nativeChargeComponent() : undefined;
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
    share: device.native ? capacitorShare : browserShare(win.navigator),
    dialer: locationDialer(win),
    cardCharge: chargeComponent ? nativeCardCharge(chargeComponent) : undefined,
    // Capacitor's bridge is in place before the app's script runs.
    ready: () => Promise.resolve(),
  };
}
