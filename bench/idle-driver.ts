// The cost of one online idle driver: the home screen's presence publisher, through the real
// SDK against devcloud, with a fast clock (each 2000 ms tick is advanced by hand).
//
// - Idle cost: bytes per hour on the driver's database connection (both directions, counted by
//   a TCP relay between the SDK and devcloud), with 0 and with 2000 trips in the history, next
//   to the bytes of the presence writes themselves (the SDK's set messages).
// - Memory: the JS heap after 3000 idle presence cycles, against the heap after warming up.
//
//   npm run bench:idle
//   BENCH_TICKS=600 BENCH_CYCLES=3000 npm run bench:idle
import { TextBinding } from '@/platform/texts';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { Container, type Platform } from '../src/app/container.ts';
import { localDeployment } from '../src/app/deployment.ts';
import { SCREENS } from '../src/app/screens.ts';
import { ManualBackButton } from '../src/platform/back-button.ts';
import { ManualClock } from '../src/platform/clock.ts';
import { browserDevice } from '../src/platform/device.ts';
import { windowBrowser } from '../src/platform/in-app-browser.ts';
import { httpMapsService } from '../src/platform/maps-service.ts';
import { noPhoneVerification } from '../src/platform/phone-verification.ts';
import { ManualPosition } from '../src/platform/position.ts';
import { absentPush } from '../src/platform/push.ts';
import { MemoryStorage } from '../src/platform/storage.ts';
import { SettableColorScheme } from '../src/platform/color-scheme.ts';
import type { HomePage } from '../src/pages/home/HomePage.ts';
import { DbPath, type HistoryItem } from '../src/services/records.ts';
import { DRIVER_PROFILE } from '../src/testkit/records.ts';
import { startDevcloud } from '../devcloud/server.ts';
import { DATABASE_NAMESPACE, PROJECT_ID } from '../devcloud/tokens.ts';
import {
  RecordingBackgroundPosition,
  RecordingHandoff,
  RecordingMapFactory,
  RecordingOverlays,
  recordedDevicePorts,
} from '../src/testkit/doubles.ts';

const TICKS = Number(process.env.BENCH_TICKS ?? 600);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 3000);
/**
 * 1800 ticks make an hour, so the default 600 ticks cover a third of one and the counts are in
 * effect tripled.
 */
const TICKS_PER_HOUR = 3600_000 / 2000;

/**
 * Node defines this global only when started with --expose-gc; the test checks for it before it
 * creates anything that would need cleaning up.
 */
const gc = (globalThis as { gc?: () => void }).gc;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A TCP relay that counts what passes in each direction. devcloud answers only under its own
 * host and port (a foreign Host header is refused, as DNS rebinding would send one), so the
 * upgrade request's Host names devcloud's port on the way through; the count is of what the
 * client sent.
 */
async function countingRelay(port: number) {
  const counts = { up: 0, down: 0 };
  const sockets = new Set<Socket>();
  let ownHost = '';
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    let first = true;
    client.on('data', (d) => {
      counts.up += d.length;
      if (first) {
        first = false;
        const head = d.toString('latin1');
        if (head.includes(ownHost)) {
          upstream.write(
            Buffer.from(head.replace(ownHost, `\r\nHost: 127.0.0.1:${port}\r\n`), 'latin1'),
          );
          return;
        }
      }
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      counts.down += d.length;
      client.write(d);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  ownHost = `\r\nHost: 127.0.0.1:${(server.address() as AddressInfo).port}\r\n`;
  return {
    counts,
    port: (server.address() as AddressInfo).port,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

it('idle driver', async () => {
  if (!gc) throw new Error('idle driver: run with --expose-gc (npm run bench:idle)');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-idle-'));
  const cloud = await startDevcloud({
    port: 0,
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    // The fast clock publishes an hour's presence in seconds, past one account's write rate.
    limits: { accountWritesPerSecond: 100_000 },
  });
  const options = {
    apiKey: 'devcloud-local-api-key',
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    databaseURL: `${cloud.url}?ns=${DATABASE_NAMESPACE}`,
    projectId: PROJECT_ID,
    appId: '1:0000000000000:web:devcloud',
  };
  const adminApp = initializeApp(options, 'bench-admin');
  const admin = getDatabase(adminApp);
  connectDatabaseEmulator(admin, '127.0.0.1', cloud.port, { mockUserToken: cloud.adminToken });

  interface Run {
    trips: number;
    bytesPerHour: number;
    /** Client to server: the presence write frames and nothing else while idle. */
    upPerHour: number;
    /** Server to client: the answers. */
    downPerHour: number;
    /** The set messages alone, without the WebSocket framing. */
    writeBytesPerHour: number;
    heapGrowthBytes?: number;
  }

  let runNo = 0;

  async function idleDriver(trips: number, measureMemory: boolean): Promise<Run> {
    const relay = await countingRelay(cloud.port);
    const app = initializeApp(options, `bench-driver-${++runNo}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', relay.port);
    const auth = getAuth(app);
    connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
    const clock = new ManualClock();
    const overlays = new RecordingOverlays();
    const position = new ManualPosition({ lat: 4.85, lng: 7.01 });
    const platform: Platform = {
      ...recordedDevicePorts(),
      device: browserDevice,
      texts: new TextBinding(),
      storage: new MemoryStorage(),
      clock,
      overlays,
      backButton: new ManualBackButton(),
      push: absentPush,
      camera: { getPicture: () => Promise.resolve(undefined) },
      browser: windowBrowser(() => undefined),
      // The idle driver is verified already.
      phone: noPhoneVerification,
      leave: { leave: () => false },
      position,
      background: new RecordingBackgroundPosition(),
      mapFactory: new RecordingMapFactory(),
      maps: httpMapsService({ baseUrl: `${cloud.url}/maps/api`, key: 'bench' }),
      handoff: new RecordingHandoff(),
      colorScheme: new SettableColorScheme(),
      ready: () => Promise.resolve(),
    } as Platform;
    const services = new Container({
      deployment: localDeployment(cloud.url),
      firebase: { app, db, auth, storage: () => Promise.reject(new Error('no files here')) },
      platform,
      loadController: (name) => SCREENS[name].loadController(),
    });
    await services.loadCloud();
    // The account services follow the sign-in state from before the sign-in, as at start-up.
    void services.profile;
    void services.event;
    const credential = await createUserWithEmailAndPassword(
      auth,
      `idle${runNo}-${process.pid}@example.com`,
      'secret-123',
    );
    const uid = credential.user.uid;
    const history: Record<string, HistoryItem> = {};
    for (let i = 0; i < trips; i++) {
      history[`trip${String(i).padStart(5, '0')}`] = {
        name: 'Chiamaka Okafor',
        price: 1200,
        date: '3/2/2025 @ 9:5:7',
        location: '12 Aba Road, Port Harcourt, Nigeria',
        destination: '4 Stadium Road, Rumuokoro, Nigeria',
        paid: 1,
        hidden: false,
      };
    }
    await set(ref(admin, DbPath.driverProfile(uid)), {
      email: credential.user.email,
      ...DRIVER_PROFILE,
      eventList: history,
    });
    await services.nav.setRoot('HomePage');
    const home = services.nav.stack[0].controller as HomePage;
    services.locationTracker.attachMapElement({} as HTMLElement);
    while (!services.locationTracker.hasShown) await sleep(10);
    clock.advance(1000);
    while (!home.appReady) await sleep(10);

    // One tick: the position moves a little, the publisher sets the node, the write is answered.
    let lat = 4.85;
    let writeBytes = 0;
    const tick = async () => {
      lat += 0.00001;
      position.position = { lat, lng: 7.01 };
      const before = relay.counts.down;
      clock.advance(2000);
      // The SDK's own set message: what the presence write is on the wire, before framing.
      writeBytes += JSON.stringify({
        t: 'd',
        d: {
          r: 100,
          a: 'p',
          b: {
            p: `/Drivers/${uid}`,
            d: {
              driver_details: [
                lat,
                7.01,
                services.onesignal.notif_id,
                'Delivery',
                '+2348030000001',
                'https://pictures.example.com/musa.jpg',
                4,
              ],
            },
          },
        },
      }).length;
      const start = Date.now();
      while (relay.counts.down === before && Date.now() - start < 2000) await sleep(1);
    };
    for (let i = 0; i < 20; i++) await tick();

    relay.counts.up = 0;
    relay.counts.down = 0;
    writeBytes = 0;
    for (let i = 0; i < TICKS; i++) await tick();
    await sleep(100);
    const run: Run = {
      trips,
      bytesPerHour: ((relay.counts.up + relay.counts.down) / TICKS) * TICKS_PER_HOUR,
      upPerHour: (relay.counts.up / TICKS) * TICKS_PER_HOUR,
      downPerHour: (relay.counts.down / TICKS) * TICKS_PER_HOUR,
      writeBytesPerHour: (writeBytes / TICKS) * TICKS_PER_HOUR,
    };

    if (measureMemory) {
      gc!();
      await sleep(50);
      gc!();
      const before = process.memoryUsage().heapUsed;
      for (let i = 0; i < CYCLES; i++) await tick();
      await sleep(200);
      gc!();
      await sleep(50);
      gc!();
      run.heapGrowthBytes = process.memoryUsage().heapUsed - before;
    }
    // Leaving the home screen ends its listeners and timers.
    await services.nav.setRoot('AuthPage').catch(() => undefined);
    services.settings.dispose();
    await deleteApp(app);
    await relay.close();
    return run;
  }

  try {
    const empty = await idleDriver(0, false);
    const full = await idleDriver(2000, true);
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    console.log(`idle driver over ${TICKS} presence ticks (2000 ms each), scaled to one hour`);
    for (const run of [empty, full]) {
      console.log(
        `  ${String(run.trips).padStart(4)} trips: ${kb(run.bytesPerHour)}/h on the connection ` +
          `(up ${kb(run.upPerHour)}/h, down ${kb(run.downPerHour)}/h); the set messages alone ` +
          `${kb(run.writeBytesPerHour)}/h; connection / set messages ` +
          `${(run.bytesPerHour / run.writeBytesPerHour).toFixed(2)}, connection / write frames ` +
          `${(run.bytesPerHour / run.upPerHour).toFixed(2)}`,
      );
    }
    console.log(
      `  2000 trips vs 0 trips: ${(((full.bytesPerHour - empty.bytesPerHour) / empty.bytesPerHour) * 100).toFixed(1)} %`,
    );
    console.log(
      `memory: JS heap after ${CYCLES} idle presence cycles grew by ${((full.heapGrowthBytes ?? 0) / 1024 / 1024).toFixed(2)} MiB`,
    );
  } finally {
    await deleteApp(adminApp);
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
