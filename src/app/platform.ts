/** The device's ports for this run: native adapters inside the phone shell, browser ones elsewhere. */
import { browserAppExit, capacitorAppExit, leaveAppPort } from '@/platform/app-exit';
import { browserBackButton, hardwareBackButton } from '@/platform/back-button';
import { createCamera } from '@/platform/camera';
import { nativeCardCharge, nativeChargeComponent } from '@/platform/card-charge';
import { systemClock } from '@/platform/clock';
import { locationDialer } from '@/platform/dialer';
import { nativePushComponent, type DeviceFeatures } from '@/platform/device';
import { createInAppBrowser } from '@/platform/in-app-browser';
import { ionicOverlays } from '@/platform/overlays';
import { webPageTransitions } from '@/platform/page-transitions';
import {
  DevcloudPhoneVerification,
  dialogPhonePrompts,
  noPhoneVerification,
} from '@/platform/phone-verification';
import { absentPush, isOneSignalComponent, oneSignalPush } from '@/platform/push';
import { browserShare, capacitorShare } from '@/platform/share';
import { preferencesStorage } from '@/platform/storage';
import { browserSystemBars, capacitorSystemBars } from '@/platform/system-bars';
import type { Platform } from './container';

export interface DevicePlatformOptions {
  /** devcloud's base address; empty when the deployment has no devcloud stand-ins. */
  devcloudUrl: string;
}

export function devicePlatform(
  device: DeviceFeatures,
  { devcloudUrl }: DevicePlatformOptions,
  win: Window = window,
): Platform {
  const component = nativePushComponent();
  const appExit = device.native ? capacitorAppExit : browserAppExit(win);
  const chargeComponent = device.native ? nativeChargeComponent() : undefined;
  return {
    device,
    storage: preferencesStorage,
    clock: systemClock,
    overlays: ionicOverlays,
    systemBars: device.native ? capacitorSystemBars(device.android) : browserSystemBars,
    backButton: device.native ? hardwareBackButton : browserBackButton(win),
    appExit,
    push:
      device.pushRegistration && isOneSignalComponent(component)
        ? oneSignalPush(component)
        : absentPush,
    camera: createCamera(device.native),
    browser: createInAppBrowser(device.native),
    phone: devcloudUrl
      ? new DevcloudPhoneVerification({
          baseUrl: devcloudUrl,
          prompts: dialogPhonePrompts(ionicOverlays),
        })
      : noPhoneVerification,
    transitions: webPageTransitions(),
    leave: leaveAppPort(device, appExit, win),
    share: device.native ? capacitorShare : browserShare(win.navigator),
    dialer: locationDialer(win),
    cardCharge: chargeComponent ? nativeCardCharge(chargeComponent) : undefined,
    // Capacitor's bridge is in place before the app's script runs.
    ready: () => Promise.resolve(),
  };
}
