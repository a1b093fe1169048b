import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import type { CameraPort, PictureOptions, PictureSource } from '@/platform/camera';
import type { TextKey } from '@/services/language';
import { pictureDataUrl } from '@/services/pictures';
import type { ProfileProvider } from '@/services/profile';
import { TEXT } from '@/services/language/text-names';

/** How a row shows an empty value. */
export type EmptyForm = 'nothing' | 'icon' | 'placeholder';

export type ProfileSection = (typeof TEXT)[
  'userInformation' | 'bankInformation' | 'carInformation' | 'locationInformation'];

export interface ProfileRowKind {
  id: string;
  label: TextKey;
  section: ProfileSection;
  /** ProfileProvider's live copy behind the row. */
  value(profile: ProfileProvider): string;
  /** The single-field merge of the row. */
  change(profile: ProfileProvider, text: string): Promise<void>;
  empty: EmptyForm;
  /** The muted "Change <label>" text of an empty value, whole in each language. */
  changeText?: TextKey;
  /** A value the row cannot be left without; an empty one is refused in the dialog. */
  required?: TextKey;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The changeable rows, in screen order (Email, which cannot change, leads the first section). */
export const PROFILE_ROWS: readonly ProfileRowKind[] = [
  {
    id: 'name',
    label: TEXT.fullName,
    section: TEXT.userInformation,
    value: (p) => p.name,
    change: (p, t) => p.UpdateName(t),
    empty: 'nothing',
    required: TEXT.fullNameEmpty,
  },
  {
    id: 'phone',
    label: TEXT.phone,
    section: TEXT.userInformation,
    value: (p) => p.number,
    change: (p, t) => p.UpdateNumber(t),
    empty: 'icon',
  },
  {
    id: 'account',
    label: TEXT.accountNumber,
    section: TEXT.bankInformation,
    value: (p) => p.accountNum,
    change: (p, t) => p.UpdateAccountNumber(t),
    empty: 'placeholder',
    changeText: TEXT.changeAccountNumber,
  },
  {
    id: 'bank',
    label: TEXT.bank,
    section: TEXT.bankInformation,
    value: (p) => p.bank,
    change: (p, t) => p.UpdateBank(t),
    empty: 'placeholder',
    changeText: TEXT.changeBank,
  },
  {
    id: 'caryear',
    label: TEXT.carYear,
    section: TEXT.carInformation,
    value: (p) => p.caryear,
    change: (p, t) => p.UpdateCarYear(t),
    empty: 'placeholder',
    changeText: TEXT.changeCarYear,
  },
  {
    id: 'plate',
    label: TEXT.plateNumber,
    section: TEXT.carInformation,
    value: (p) => p.plate,
    change: (p, t) => p.UpdatePlate(t),
    empty: 'placeholder',
    changeText: TEXT.changePlateNumber,
  },
  {
    id: 'seats',
    label: TEXT.numberOfSeats,
    section: TEXT.carInformation,
    value: (p) => text(p.seat),
    change: (p, t) => p.UpdateCarSeats(t),
    empty: 'placeholder',
    changeText: TEXT.changeNumberSeats,
  },
  {
    id: 'city',
    label: TEXT.city,
    section: TEXT.locationInformation,
    value: (p) => p.city,
    change: (p, t) => p.UpdateCity(t),
    empty: 'placeholder',
    changeText: TEXT.changeCity,
  },
];

export const PROFILE_SECTIONS: readonly ProfileSection[] = [
  TEXT.userInformation,
  TEXT.bankInformation,
  TEXT.carInformation,
  TEXT.locationInformation,
];

/** What a row shows: its value, or its empty form. */
export interface ShownRow {
  kind: ProfileRowKind;
  label: string;
  value: string;
  /** The muted "Change <label>" text of an empty value, when the row has one. */
  placeholder: string | undefined;
  /** Whether the edit icon shows beside the value. */
  editIcon: boolean;
}

/** Camera: JPEG at quality 16; library: PNG at quality 16; no target size for either. */
export function profilePictureOptions(source: PictureSource): PictureOptions {
  return source === 'camera'
    ? { source, quality: 16, encoding: 'jpeg', mediaKind: 'picture' }
    : { source, quality: 16, encoding: 'png' };
}

/**
 * The driver's account, bank, car and location details with a change dialog per row, the
 * profile picture, and log-out. It shows ProfileProvider's live copies; every change is one
 * single-field merge.
 */
export class ProfilePage {
  sheetOpen = false;

  private readonly ctx: ScreenContext;
  private readonly camera: CameraPort;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.camera = ctx.services.platform.camera;
    makeAutoObservable<ProfilePage, 'ctx' | 'camera'>(
      this,
      { ctx: false, camera: false },
      { autoBind: true },
    );
  }

  private t(key: TextKey): string {
    return this.ctx.services.language.text(key);
  }

  get title(): string {
    return this.t(TEXT.documents);
  }

  get emailLabel(): string {
    return this.t(TEXT.email);
  }

  get email(): string {
    return this.ctx.services.profile.user?.email ?? '';
  }

  get picture(): string {
    return this.ctx.services.profile.picture;
  }

  sectionTitle(section: ProfileSection): string {
    return this.t(section);
  }

  rowsOf(section: ProfileSection): ShownRow[] {
    const profile = this.ctx.services.profile;
    return PROFILE_ROWS.filter((r) => r.section === section).map((kind) => {
      const label = this.t(kind.label);
      const value = kind.value(profile);
      const empty = value === '';
      return {
        kind,
        label,
        value,
        placeholder:
          empty && kind.empty === 'placeholder' && kind.changeText !== undefined
            ? this.t(kind.changeText)
            : undefined,
        editIcon: !empty || kind.empty !== 'nothing',
      };
    });
  }

  /** The row's change dialog: its label, one field with the current value, Cancel and Accept. */
  openChange(kind: ProfileRowKind): Promise<void> {
    const { profile, platform } = this.ctx.services;
    return platform.overlays
      .alert({
        header: '',
        message: this.t(kind.label),
        inputs: [{ name: kind.id, type: 'text', value: kind.value(profile) }],
        backdropDismiss: true,
        buttons: [
          { text: this.t(TEXT.cancel2), role: 'cancel' },
          {
            text: this.t(TEXT.accept),
            handler: (values) => {
              const typed = values[kind.id] ?? '';
              if (kind.required !== undefined && typed.trim() === '') {
                // The dialog stays open with what was typed, and says why.
                void this.ctx.services.popUp.presentToast(this.t(kind.required));
                return false;
              }
              // A failed change is not reported: the shown value stays as it was.
              kind
                .change(profile, typed)
                .catch((err: unknown) =>
                  console.error(`ProfilePage: changing ${kind.id} failed:`, err),
                );
            },
          },
        ],
      })
      .catch((err: unknown) => console.error('ProfilePage: showing a change dialog failed:', err));
  }

  openSheet(): void {
    this.sheetOpen = true;
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  get sheetTitle(): string {
    return this.t(TEXT.chooseFrom2);
  }

  sourceText(source: PictureSource): string {
    return this.t(source === 'camera' ? TEXT.camera2 : TEXT.file2);
  }

  get cancelText(): string {
    return this.t(TEXT.cancel2);
  }

  /**
   * Takes or picks a picture, stores it, merges its address as `picture` and says so. A
   * cancelled pick does nothing; a failure shows its text, and nothing further is written.
   */
  async changePicture(source: PictureSource): Promise<void> {
    this.closeSheet();
    const { profile, popUp, pictures, platform } = this.ctx.services;
    let base64: string | undefined;
    try {
      base64 = await this.camera.getPicture(profilePictureOptions(source));
    } catch (err) {
      console.error(`ProfilePage: the ${source} gave no picture:`, err);
      return this.plainAlert(platform.overlays, err);
    }
    if (!base64) return;
    try {
      const stored = await pictures.storeDriverPicture(pictureDataUrl(base64));
      await profile.UpdatePPhotoInfo(stored.url);
    } catch (err) {
      console.error('ProfilePage: changing the picture failed:', err);
      return this.plainAlert(platform.overlays, err);
    }
    await popUp.presentToast(this.t(TEXT.pictureChangedSuccessfully));
  }

  private plainAlert(
    overlays: ScreenContext['services']['platform']['overlays'],
    err: unknown,
  ): Promise<void> {
    return overlays
      .alert({
        header: err instanceof Error ? err.message : String(err),
        buttons: [{ text: this.t(TEXT.ok) }],
        backdropDismiss: true,
      })
      .catch((e: unknown) => console.error('ProfilePage: showing the failure failed:', e));
  }

  /** "Are You Sure?"; "Yes" signs out and makes the login screen the root. */
  logout(): Promise<void> {
    const { auth, platform, presence } = this.ctx.services;
    const { nav } = this.ctx;
    return platform.overlays
      .alert({
        header: this.t(TEXT.areYouSure),
        backdropDismiss: true,
        buttons: [
          { text: this.t(TEXT.cancel2), role: 'cancel' },
          {
            text: this.t(TEXT.yes),
            handler: () => {
              // The home screen under this one ends first, so none of its listeners or timers
              // meets the signed-out account (a cancelled listener, a refused presence write);
              // the driver leaves the presence list before the account signs out.
              nav
                .setRoot('LoginPage')
                .catch((err: unknown) =>
                  console.error('ProfilePage: opening the login screen failed:', err),
                )
                .then(() => presence.remove('ProfilePage: signing out'))
                .then(() => auth.logoutUser())
                .catch((err: unknown) => console.error('ProfilePage: signing out failed:', err));
            },
          },
        ],
      })
      .catch((err: unknown) => console.error('ProfilePage: showing the confirmation failed:', err));
  }
}
