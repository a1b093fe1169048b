/**
 * The device and vendor ports of the sign-in and onboarding screens (camera, in-app browser,
 * phone verification, page transitions, leaving the app), one set per container, each adapter
 * chosen once from what the device offers. Tests put their own in place before the screens
 * ask for them.
 */
import type { Container } from '@/app/container';
import type { AppExitPort } from './app-exit';
import type { DeviceFeatures } from './device';
import { createCamera, type CameraPort } from './camera';
import { createInAppBrowser, type InAppBrowserPort } from './in-app-browser';
import { webPageTransitions, type PageTransitionPort } from './page-transitions';
import {
  DevcloudPhoneVerification,
  dialogPhonePrompts,
  type PhoneVerificationPort,
} from './phone-verification';

/** Leaving the app from the "Under Review" screen. */
export interface LeaveAppPort {
  /** True when the app is gone; false when it is still on screen (a browser tab kept open). */
  leave(): boolean;
}

export interface OnboardingPorts {
  camera: CameraPort;
  browser: InAppBrowserPort;
  phone: PhoneVerificationPort;
  transitions: PageTransitionPort;
  leave: LeaveAppPort;
}

/** Stands in where the deployment names no phone verification service. */
const noPhoneVerification: PhoneVerificationPort = {
  async loginWithPhoneNumber() {
    return {
      status: 'unreachable',
      error: new Error('phone verification: the deployment names no verification service'),
    };
  },
  async getAccount() {
    throw new Error('phone verification: the deployment names no verification service');
  },
};

/**
 * Android ends the app itself. iOS offers an app no way to end itself (the app plugin's exit
 * is not implemented there) and a browser lets only a window that a script opened close
 * itself: there the app stays on screen and the screen says it can be closed.
 */
export function leaveAppPort(
  device: Pick<DeviceFeatures, 'android'>,
  appExit: AppExitPort,
  win: Pick<Window, 'close'> = window,
): LeaveAppPort {
  if (device.android) {
    return {
      leave() {
        appExit.exit();
        return true;
      },
    };
  }
  return {
    leave() {
      win.close();
      return false;
    },
  };
}

function defaultPorts(services: Container): OnboardingPorts {
  const { device, overlays, appExit } = services.platform;
  const devcloudUrl = services.deployment.devcloudUrl;
  return {
    camera: createCamera(device.native),
    browser: createInAppBrowser(device.native),
    phone: devcloudUrl
      ? new DevcloudPhoneVerification({
          baseUrl: devcloudUrl,
          prompts: dialogPhonePrompts(overlays),
        })
      : noPhoneVerification,
    transitions: webPageTransitions(),
    leave: leaveAppPort(device, appExit),
  };
}

const made = new WeakMap<Container, OnboardingPorts>();

export function onboardingPorts(services: Container): OnboardingPorts {
  let ports = made.get(services);
  if (!ports) {
    ports = defaultPorts(services);
    made.set(services, ports);
  }
  return ports;
}

/** Puts the given ports in place of the default ones; for tests, before any screen asks. */
export function provideOnboardingPorts(services: Container, ports: OnboardingPorts): void {
  made.set(services, ports);
}
