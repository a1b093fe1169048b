import { signOut } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '@/app/screen-names';
import type { Addphoto3Page } from '../addphoto3/Addphoto3Page';
import {
  allowConsoleError,
  expectConsoleError,
  createAccount,
  readNode,
  readWhen,
  signIn,
  sharedCloud,
  until,
  writeProfile,
} from '@/testkit';
import type { AddphotoinfoPage } from './AddphotoinfoPage';

// A 1×1 JPEG, as the library would hand it over.
const PICTURE =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

const env = sharedCloud();

async function pictureScreen<P>(screen: ScreenName) {
  const app = await env.app();
  const account = await createAccount(env.cloud);
  await writeProfile(env.admin, account.uid, {
    email: account.email,
    phoneNumber: '+2348031112222',
    license: 'L-1',
  });
  await signIn(app.services, account.email);
  await app.services.nav.start(screen);
  return { app, uid: account.uid, page: app.services.nav.top?.controller as P };
}

describe('the licence and portrait steps', () => {
  it.each([
    ['AddphotoinfoPage', 'license_picture', 'Addphoto2Page'],
    ['Addphoto2Page', 'picture', 'WaitingPage'],
  ] as const)(
    '%s offers the library only, stores the picture and writes %s, then %s is the root',
    async (screen, field, next) => {
      const { app, uid, page } = await pictureScreen<AddphotoinfoPage>(screen);
      expect(page.step.sources).toEqual(['library']);
      page.step.openSheet();
      app.platform.camera.answers.push(PICTURE);
      await page.step.choose('library');
      expect(app.platform.camera.requests).toEqual([
        {
          source: 'library',
          quality: 40,
          targetWidth: 300,
          targetHeight: 200,
          encoding: 'jpeg',
          mediaKind: 'picture',
        },
      ]);
      expect(page.step.sheetOpen).toBe(false);
      expect(page.step.preview).toBe(`data:image/jpeg;base64,${PICTURE}`);
      await until(next, () => app.top() === next);
      expect(app.stack()).toEqual([next]);
      const url = await readWhen<string | null>(
        env.admin,
        `driverProfile/${uid}/${field}`,
        (v) => v !== null,
      );
      expect(url).toMatch(/\/o\/driverPictures%2F\d+(-[a-z0-9]+)?\.jpg\?alt=media&token=/);
      const file = await fetch(url!);
      expect(file.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(PICTURE);
      expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    },
  );

  it('a cancelled library changes nothing', async () => {
    const { app, uid, page } = await pictureScreen<AddphotoinfoPage>('AddphotoinfoPage');
    app.platform.camera.answers.push(undefined);
    await page.step.choose('library');
    await app.settled();
    expect(page.step.preview).toBeUndefined();
    expect(app.platform.overlays.loaders).toHaveLength(0);
    expect(await readNode(env.admin, `driverProfile/${uid}/license_picture`)).toBeNull();
  });

  it('a refused upload shows the connection message, removes the loader and stays, keeping the preview', async () => {
    const { app, uid, page } = await pictureScreen<AddphotoinfoPage>('AddphotoinfoPage');
    expectConsoleError(/storing the picture failed: .*storage\/unauthorized/);
    allowConsoleError(/profile cache listener cancelled: .*permission_denied/);
    // Signed out, the storage refuses the upload.
    await signOut(app.services.firebase.auth);
    app.platform.camera.answers.push(PICTURE);
    await page.step.choose('library');
    const alert = app.platform.overlays.lastAlert;
    expect(alert?.header).toBe('Check Your Internet Connection and try again');
    expect(alert?.buttonTexts).toEqual(['No']);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    expect(app.stack()).toEqual(['AddphotoinfoPage']);
    expect(page.step.preview).toBe(`data:image/jpeg;base64,${PICTURE}`);
    expect(page.step.uploading).toBe(false);
    expect(await readNode(env.admin, `driverProfile/${uid}/license_picture`)).toBeNull();
  });

  it("offline, the stored picture's address waits for the connection: the screen says so at once and the write lands later", async () => {
    expectConsoleError(/storing the picture failed: .*connection to the database is down/);
    const { app, uid, page } = await pictureScreen<AddphotoinfoPage>('AddphotoinfoPage');
    await until('the connection', () => app.services.connection.connected);
    goOffline(app.services.firebase.db);
    app.platform.camera.answers.push(PICTURE);
    await page.step.choose('library');
    const alert = app.platform.overlays.lastAlert!;
    expect([alert.header, alert.options.message, alert.buttonTexts]).toEqual([
      'Check Your Internet Connection and try again',
      expect.stringMatching(/^You are offline\./),
      ['Try again'],
    ]);
    expect(app.platform.overlays.visibleLoaders).toHaveLength(0);
    expect(page.step.uploading).toBe(false);
    expect(app.stack()).toEqual(['AddphotoinfoPage']);
    goOnline(app.services.firebase.db);
    expect(
      await readWhen(env.admin, `driverProfile/${uid}/license_picture`, (v) => v !== null),
    ).toMatch(/driverPictures%2F/);
  });
});

describe('the identity picture screen', () => {
  it('offers camera then file, and its Next stays disabled after a failure and works after a success', async () => {
    const { app, uid, page } = await pictureScreen<Addphoto3Page>('Addphoto3Page');
    expect(page.step.sources).toEqual(['camera', 'library']);
    expectConsoleError(/the camera gave no picture: .*no camera on this device/);
    expectConsoleError(/storing the picture failed: .*storage\/unauthorized/);
    allowConsoleError(/profile cache listener cancelled: .*permission_denied/);

    app.platform.camera.answers.push(new Error('camera: no camera on this device'));
    await page.step.choose('camera');
    expect(app.platform.overlays.toasts.at(-1)?.message).toMatch(/could not be read/);
    expect(page.nidStored).toBe(false);

    await signOut(app.services.firebase.auth);
    app.platform.camera.answers.push(PICTURE);
    await page.step.choose('library');
    expect(app.platform.overlays.lastAlert?.header).toBe('error couldnt do what you asked');
    expect(page.nidStored).toBe(false);
    page.next();
    await app.settled();
    expect(app.stack()).toEqual(['Addphoto3Page']);

    await signIn(
      app.services,
      (await readNode<{ email: string }>(env.admin, `driverProfile/${uid}`)).email,
    );
    app.platform.camera.answers.push(PICTURE);
    await page.step.choose('camera');
    expect(page.nidStored).toBe(true);
    expect(app.stack()).toEqual(['Addphoto3Page']);
    expect(await readNode(env.admin, `driverProfile/${uid}/NID`)).toMatch(
      /driverPictures%2F\d+(-[a-z0-9]+)?\.jpg/,
    );
    expect(
      app.platform.camera.requests.map((r) => [r.source, r.quality, r.encoding, r.targetWidth]),
    ).toEqual([
      ['camera', 20, 'jpeg', undefined],
      ['library', 20, 'png', undefined],
      ['camera', 20, 'jpeg', undefined],
    ]);
    page.next();
    await until('WaitingPage', () => app.top() === 'WaitingPage');
  });
});
