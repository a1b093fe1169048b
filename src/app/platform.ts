/** The device's ports for this run: native adapters inside the phone shell, browser ones elsewhere. */
import { registerPlugin } from '@capacitor/core';
import type { Auth } from 'firebase/auth';
import { webAudioTone } from '@/platform/alert-tone';
import { browserAppExit, capacitorAppExit, leaveAppPort } from '@/platform/app-exit';
import { browserBackButton, hardwareBackButton } from '@/platform/back-button';
import {
  browserBackgroundPosition,
  nativeBackgroundPosition,
  preferBackgroundFixes,
  type BackgroundGeolocationComponent,
  type BackgroundPositionPort,
} from '@/platform/background-position';
import { createCamera } from '@/platform/camera';
import { mediaColorScheme } from '@/platform/color-scheme';
import { nativeCardCharge, nativeChargeComponent } from '@/platform/card-charge';
import { systemClock } from '@/platform/clock';
import { locationDialer } from '@/platform/dialer';
import { deviceReady, nativePushComponent, type DeviceFeatures } from '@/platform/device';
import { createInAppBrowser } from '@/platform/in-app-browser';
import {
  browserLocalNotifications,
  capacitorLocalNotifications,
} from '@/platform/local-notifications';
import { webPageTransitions } from '@/platform/page-transitions';
import { AccountPhoneVerification, dialogPhonePrompts } from '@/platform/phone-verification';
import { TextBinding } from '@/platform/texts';
import { systemHandoff } from '@/platform/handoff';
import { browserHaptics, capacitorHaptics } from '@/platform/haptics';
import type { MapViewFactory } from '@/platform/map-view';
import { httpMapsService, type MapsServicePort } from '@/platform/maps-service';
import { ionicOverlays } from '@/platform/overlays';
import {
  capacitorPosition,
  fixedPosition,
  simulatedPosition,
  type PositionPort,
} from '@/platform/position';
import { absentPush, oneSignalPush } from '@/platform/push';
import { browserShare, capacitorShare } from '@/platform/share';
import { preferencesStorage } from '@/platform/storage';
import { browserSystemAlert } from '@/platform/system-alert';
import { browserSystemBars, capacitorSystemBars } from '@/platform/system-bars';
import type { Platform } from './container';
import type { Deployment } from './deployment';

/**
 * Where positions come from (`POSITION_SOURCE`): "device" (the phone's or the browser's
 * receiver), "fixed" (development mode: the fixed position and no map) or "simulated" (the
 * local demo's position, which devcloud's console places and drives). A local deployment in a
 * browser uses the simulated one unless told otherwise.
 */
export type PositionSource = 'device' | 'fixed' | 'simulated';

export function positionSource(deployment: Deployment, device: DeviceFeatures): PositionSource {
  const configured = deployment.values.POSITION_SOURCE;
  if (configured === 'device' || configured === 'fixed' || configured === 'simulated')
    return configured;
  if (configured) console.warn(`platform: POSITION_SOURCE "${configured}" is unknown`);
  return deployment.local && !device.native ? 'simulated' : 'device';
}

// The local maps stand-in takes any key; the hosted services want one.
const LOCAL_MAPS_KEY = 'devcloud-local';

async function mapPorts(
  deployment: Deployment,
  source: PositionSource,
  device: DeviceFeatures,
): Promise<{ mapFactory: MapViewFactory | undefined; maps: MapsServicePort }> {
  const key = deployment.values.MAPS_KEY ?? '';
  if (key) {
    const google = await import('@/platform/google-map');
    return {
      mapFactory:
        source === 'fixed' ? undefined : google.googleMapFactory(key, { native: device.deviceMap }),
      maps: google.googleMapsService(key),
    };
  }
  const maps = httpMapsService({
    baseUrl: deployment.values.MAPS_API_URL || `${deployment.devcloudUrl}/maps/api`,
    key: LOCAL_MAPS_KEY,
  });
  if (source === 'fixed') return { mapFactory: undefined, maps };
  return {
    maps,
    // Leaflet and its styles arrive with the first map, not with the app's first screen.
    mapFactory: {
      async create(element, options) {
        const { leafletMapFactory } = await import('@/platform/leaflet-map');
        return leafletMapFactory({
          tilesUrl: deployment.values.MAP_TILES_URL ?? '',
          basemapUrl: deployment.devcloudUrl,
        }).create(element, options);
      },
    },
  };
}

export async function devicePlatform(
  device: DeviceFeatures,
  {
    deployment,
    accounts,
  }: {
    deployment: Deployment;
    /** The accounts client, once its code has arrived (it comes after the first screen). */
    accounts: () => Promise<Auth>;
  },
  win: Window = window,
): Promise<Platform> {
  const source = positionSource(deployment, device);
  // The language tables come with the container, after the adapters; it binds them here.
  const texts = new TextBinding();
  const nativeBackground = device.native
    ? nativeBackgroundPosition(
        registerPlugin<BackgroundGeolocationComponent>('BackgroundGeolocation'),
        texts,
      )
    : undefined;
  const background: BackgroundPositionPort =
    nativeBackground ?? browserBackgroundPosition(ionicOverlays, preferencesStorage, texts);
  const position: PositionPort =
    source === 'fixed'
      ? fixedPosition
      : source === 'simulated'
        ? simulatedPosition({
            baseUrl: deployment.devcloudUrl,
            idToken: async () => (await accounts()).currentUser?.getIdToken(),
          })
        : nativeBackground
          ? preferBackgroundFixes(capacitorPosition, nativeBackground)
          : capacitorPosition;
  const { mapFactory, maps } = await mapPorts(deployment, source, device);
  let platformReady: Promise<void> | undefined;
  const appExit = device.native ? capacitorAppExit : browserAppExit(win);
  const chargeComponent = device.native ? nativeChargeComponent() : undefined;
  return {
    device,
    texts,
    storage: preferencesStorage,
    clock: systemClock,
    overlays: ionicOverlays,
    systemBars: device.native ? capacitorSystemBars(device.android) : browserSystemBars,
    backButton: device.native ? hardwareBackButton : browserBackButton(win),
    appExit,
    push: device.pushRegistration ? oneSignalPush(nativePushComponent) : absentPush,
    camera: createCamera(device.native),
    browser: createInAppBrowser(device.native),
    // The account service's phone provider, devcloud's too; its code arrives with the first
    // login by phone number.
    phone: new AccountPhoneVerification({
      prompts: dialogPhonePrompts(ionicOverlays, texts),
      texts,
      channel: async () => {
        const [adapters, auth] = await Promise.all([
          import('@/platform/account-phone'),
          accounts(),
        ]);
        return device.native
          ? adapters.pluginPhoneCodes(auth)
          : adapters.browserPhoneCodes(auth, win.document);
      },
    }),
    transitions: webPageTransitions(),
    leave: leaveAppPort(device, appExit, win),
    position,
    background,
    mapFactory,
    maps,
    handoff: systemHandoff(device.native ? (device.android ? 'android' : 'ios') : 'browser', win),
    haptics: device.native ? capacitorHaptics : browserHaptics(win.navigator),
    tone: webAudioTone(win),
    localNotifications: device.native
      ? capacitorLocalNotifications()
      : browserLocalNotifications(win),
    systemAlert: browserSystemAlert(win),
    share: device.native ? capacitorShare : browserShare(win.navigator),
    colorScheme: mediaColorScheme(win),
    dialer: locationDialer(win),
    cardCharge: chargeComponent ? nativeCardCharge(chargeComponent) : undefined,
    // Capacitor's bridge is in place before the app's script runs; the plugin scripts of the
    // phone build (the push component) arrive beside it.
    ready: device.native
      ? () => (platformReady ??= deviceReady(win.document))
      : () => Promise.resolve(),
  };
}
