import { get, ref, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { sharedCloud } from '@/testkit';
import { until } from '@/testkit';
import { ProfilePage, PROFILE_ROWS } from './ProfilePage';

const kit = sharedCloud();

const FULL = {
  name: 'Ada Obi',
  phoneNumber: '+2348000000',
  accountNumber: '0123456789',
  Bank: 'Union',
  caryear: '2014',
  plate: 'ABC-123',
  seats: 4,
  city: 'Abuja',
  picture: 'https://example.com/p.jpg',
};

// A small valid JPEG, as the camera would deliver it.
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

function rowsById(page: ProfilePage) {
  const sections = ['i3', 'i4', 'i6', 'i7'] as const;
  return Object.fromEntries(sections.flatMap((s) => page.rowsOf(s)).map((r) => [r.kind.id, r]));
}

describe('profile screen', () => {
  it('each change dialog merges exactly its one field with the typed text', async () => {
    const app = await kit.driver(FULL);
    const page = await app.open<ProfilePage>('ProfilePage');
    await until('the cache', () => app.services.profile.name === 'Ada Obi');
    const { overlays } = app.platform;
    const path = `driverProfile/${app.uid}`;
    const fields: Record<string, string> = {
      name: 'name',
      phone: 'phoneNumber',
      account: 'accountNumber',
      bank: 'Bank',
      caryear: 'caryear',
      plate: 'plate',
      seats: 'seats',
      city: 'city',
    };
    for (const kind of PROFILE_ROWS) {
      const before = (await get(ref(kit.admin, path))).val();
      await page.openChange(kind);
      const dialog = overlays.lastAlert!;
      expect(dialog.options.message).toBe(rowsById(page)[kind.id].label);
      expect(dialog.options.inputs?.[0].value).toBe(rowsById(page)[kind.id].value);
      expect(dialog.buttonTexts).toEqual(['Cancel', 'Accept']);
      dialog.press('Accept', { [kind.id]: `new ${kind.id}` });
      await until(`${kind.id} to change`, () => rowsById(page)[kind.id].value === `new ${kind.id}`);
      const after = (await get(ref(kit.admin, path))).val();
      expect(after).toEqual({ ...before, [fields[kind.id]]: `new ${kind.id}` });
    }
  });

  it('an emptied field shows its empty form; Cancel writes nothing', async () => {
    const app = await kit.driver(FULL);
    const page = await app.open<ProfilePage>('ProfilePage');
    await until('the cache', () => app.services.profile.city === 'Abuja');
    const { overlays } = app.platform;
    for (const kind of PROFILE_ROWS.filter((k) => k.required === undefined)) {
      await page.openChange(kind);
      overlays.lastAlert!.press('Accept', { [kind.id]: '' });
    }
    // Only the dashboard can leave a driver without a name.
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { name: '' });
    await until('every row empty', () =>
      Object.values(rowsById(page)).every((r) => r.value === ''),
    );
    const rows = rowsById(page);
    expect([rows.name.placeholder, rows.name.editIcon]).toEqual([undefined, false]);
    expect([rows.phone.placeholder, rows.phone.editIcon]).toEqual([undefined, true]);
    expect(rows.bank.placeholder).toBe('Change Bank');
    expect(rows.seats.placeholder).toBe('Change Number of Seats');
    expect(rows.city.placeholder).toBe('Change City');

    const before = (await get(ref(kit.admin, `driverProfile/${app.uid}`))).val();
    await page.openChange(PROFILE_ROWS[0]);
    overlays.lastAlert!.press('Cancel');
    await page.logout();
    overlays.lastAlert!.press('Cancel');
    await app.settled();
    expect((await get(ref(kit.admin, `driverProfile/${app.uid}`))).val()).toEqual(before);
    expect(app.top()).toBe('ProfilePage');
  });

  it('refuses an empty full name in its dialog, says why and keeps the dialog open', async () => {
    const app = await kit.driver(FULL);
    const page = await app.open<ProfilePage>('ProfilePage');
    await until('the cache', () => app.services.profile.city === 'Abuja');
    const { overlays } = app.platform;
    const name = PROFILE_ROWS.find((k) => k.id === 'name')!;
    for (const typed of ['', '   ']) {
      await page.openChange(name);
      const dialog = overlays.lastAlert!;
      dialog.press('Accept', { name: typed });
      expect(dialog.open).toBe(true);
      expect(overlays.toasts.at(-1)?.message).toBe('The full name cannot be empty.');
      dialog.press('Cancel');
    }
    await app.settled();
    expect((await get(ref(kit.admin, `driverProfile/${app.uid}/name`))).val()).toBe(FULL.name);
  });

  it('says "Change <row>" as one phrase of the language in force', async () => {
    const app = await kit.driver({ name: 'Ada' });
    const page = await app.open<ProfilePage>('ProfilePage');
    await app.services.language.choose('az');
    const city = page.rowsOf('i7').find((r) => r.kind.id === 'city')!;
    expect(city.placeholder).toBe('Şəhəri dəyiş');
    await app.services.language.choose('fr');
    expect(page.rowsOf('i7')[0].placeholder).toBe('Changer la ville');
  });

  it('a value changed by the dashboard shows at once; no picture means no picture row', async () => {
    const app = await kit.driver({ name: 'Old' });
    const page = await app.open<ProfilePage>('ProfilePage');
    await until('the cache', () => app.services.profile.name === 'Old');
    expect(page.picture).toBe('');
    expect(page.email).toBe(app.email);
    await update(ref(kit.admin, `driverProfile/${app.uid}`), { plate: 'XYZ' });
    await until('the plate', () => rowsById(page).plate.value === 'XYZ');
  });

  it('a new picture from the camera is stored and merged as picture, then the toast', async () => {
    const app = await kit.driver(FULL);
    const page = await app.open<ProfilePage>('ProfilePage');
    await until('the cache', () => page.picture === FULL.picture);
    app.camera.answers.push(JPEG_BASE64);
    await page.changePicture('camera');
    expect(app.camera.requests[0]).toEqual({
      source: 'camera',
      quality: 16,
      encoding: 'jpeg',
      mediaKind: 'picture',
    });
    const stored = (await get(ref(kit.admin, `driverProfile/${app.uid}/picture`))).val() as string;
    expect(stored).toMatch(/driverPictures%2F\d+(-[a-z0-9]+)?\.jpg/);
    const bytes = await (await fetch(stored)).arrayBuffer();
    expect(Buffer.from(bytes).toString('base64')).toBe(JPEG_BASE64);
    expect(app.platform.overlays.toasts.map((t) => t.message)).toEqual([
      'Picture Changed Successfully',
    ]);
    await until('the new picture', () => page.picture === stored);

    // The library asks for PNG; a cancelled pick writes nothing and says nothing.
    app.camera.answers.push(undefined);
    await page.changePicture('library');
    expect(app.camera.requests[1]).toMatchObject({
      source: 'library',
      encoding: 'png',
      quality: 16,
    });
    expect(app.platform.overlays.toasts).toHaveLength(1);
  });

  it('log-out asks first, then signs out and makes the login screen the root', async () => {
    const app = await kit.driver(FULL);
    const page = await app.open<ProfilePage>('ProfilePage');
    await page.logout();
    const dialog = app.platform.overlays.lastAlert!;
    expect([dialog.header, ...dialog.buttonTexts]).toEqual(['Are You Sure?', 'Cancel', 'Yes']);
    dialog.press('Yes');
    await until('the login root', () => app.top() === 'LoginPage');
    expect(app.services.nav.stack.map((e) => e.name)).toEqual(['LoginPage']);
    // The sign-out waits for the driver to leave the presence list.
    await until('signed out', () => app.services.firebase.auth.currentUser === null);
  });
});
