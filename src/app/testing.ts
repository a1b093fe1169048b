/**
 * A whole app core for tests in Node: the shared services against a devcloud on a free port,
 * with the device's ports replaced by ones a test drives (memory storage, a manual clock,
 * recorded dialogs, presses of the back button).
 */
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { RecordingAppExit } from '@/platform/app-exit';
import { ManualBackButton } from '@/platform/back-button';
import { ManualClock } from '@/platform/clock';
import type { CardChargePort } from '@/platform/card-charge';
import { browserDevice, type DeviceFeatures } from '@/platform/device';
import { RecordingHandoff } from '@/platform/handoff';
import { RecordingHaptics } from '@/platform/haptics';
import { RecordingMapFactory } from '@/platform/map-view';
import { httpMapsService, type MapsServicePort } from '@/platform/maps-service';
import { RecordingDialer } from '@/platform/dialer';
import { RecordingOverlays } from '@/platform/overlays';
import { ManualPosition } from '@/platform/position';
import { absentPush, type PushPort } from '@/platform/push';
import { RecordingShare } from '@/platform/share';
import { MemoryStorage } from '@/platform/storage';
import { RecordingSystemAlert } from '@/platform/system-alert';
import { RecordingSystemBars } from '@/platform/system-bars';
import { Container } from './container';
import { localDeployment } from './deployment';
import type { FirebaseClients } from './firebase';
import type { ScreenClass } from './screen';
import type { ScreenName } from './screen-names';

export interface TestPlatform {
  device: DeviceFeatures;
  storage: MemoryStorage;
  clock: ManualClock;
  overlays: RecordingOverlays;
  systemBars: RecordingSystemBars;
  backButton: ManualBackButton;
  appExit: RecordingAppExit;
  push: PushPort;
  position: ManualPosition;
  mapFactory: RecordingMapFactory | undefined;
  maps: MapsServicePort;
  handoff: RecordingHandoff;
  haptics: RecordingHaptics;
  systemAlert: RecordingSystemAlert;
  share: RecordingShare;
  dialer: RecordingDialer;
  cardCharge?: CardChargePort;
  ready(): Promise<void>;
}

export interface TestAppOptions {
  /** A running devcloud to share; a new one is started (and stopped by dispose) otherwise. */
  cloud?: TestCloud;
  /** The storage of an earlier run, to play a restart of the same installation. */
  storage?: MemoryStorage;
  push?: PushPort;
  /** A card-charging component; devcloud's charge stand-in serves by default. */
  cardCharge?: CardChargePort;
  device?: DeviceFeatures;
  values?: Record<string, string>;
  loadController?: (name: ScreenName) => Promise<ScreenClass>;
  /** Development mode: no map (the default is a recorded map, as in a browser). */
  noMap?: boolean;
  handoff?: RecordingHandoff;
}

export interface TestApp {
  cloud: TestCloud;
  services: Container;
  platform: TestPlatform;
  /** Ends the services' listeners and the devcloud when the test started it. */
  dispose(): Promise<void>;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const cloud = options.cloud ?? (await startTestCloud());
  const app = cloud.app();
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
  const firebase: FirebaseClients = {
    app,
    db,
    auth: cloud.authClient(app),
    storage: cloud.storageClient(app),
  };
  const platform: TestPlatform = {
    device: options.device ?? browserDevice,
    storage: options.storage ?? new MemoryStorage(),
    clock: new ManualClock(),
    overlays: new RecordingOverlays(),
    systemBars: new RecordingSystemBars(),
    backButton: new ManualBackButton(),
    appExit: new RecordingAppExit(),
    push: options.push ?? absentPush,
    position: new ManualPosition(),
    mapFactory: options.noMap ? undefined : new RecordingMapFactory(),
    maps: httpMapsService({ baseUrl: `${cloud.url}/maps/api`, key: 'test-key' }),
    handoff: options.handoff ?? new RecordingHandoff(),
    haptics: new RecordingHaptics(),
    systemAlert: new RecordingSystemAlert(),
    share: new RecordingShare(),
    dialer: new RecordingDialer(),
    cardCharge: options.cardCharge,
    ready: () => Promise.resolve(),
  };
  const services = new Container({
    deployment: localDeployment(cloud.url, options.values ?? {}),
    firebase,
    platform,
    loadController: options.loadController,
  });
  return {
    cloud,
    services,
    platform,
    async dispose() {
      if (services.madeSoFar.includes('SettingsProvider')) services.settings.dispose();
      if (!options.cloud) await cloud.dispose();
    },
  };
}
