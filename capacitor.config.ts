// Read by the Capacitor CLI when the web build is wrapped for Android and iOS. A white-label
// build sets its own store identity through the environment instead of an edit here.
import type { CapacitorConfig } from '@capacitor/cli';

const DEFAULT_APP_ID = 'com.courier.driver';
const DEFAULT_APP_NAME = 'Courier Driver';

// Android takes the id as its application id and iOS as its bundle id: reverse-domain segments
// that start with a letter, which both stores accept.
const APP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

const appId = setting('CAP_APP_ID', DEFAULT_APP_ID);
if (!APP_ID_PATTERN.test(appId)) {
  throw new Error(`CAP_APP_ID must be a reverse-domain id such as ${DEFAULT_APP_ID}: ${appId}`);
}

const config: CapacitorConfig = {
  appId,
  appName: setting('CAP_APP_NAME', DEFAULT_APP_NAME),
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Phone verification: the plugin sends the code; the app stays signed in to the web SDK,
    // which links the number (no native sign-in beside it).
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['phone'] },
  },
  android: {
    // The newer bridge stops delivering to the page after some minutes in the background, so
    // the positions of a driver who drives with the map app in front would stop.
    useLegacyBridge: true,
  },
  cordova: {
    // The page's timers keep running while another app is in front: the presence publisher
    // and the trip tracking loop run on them.
    preferences: { KeepRunning: 'true' },
  },
};

export default config;
