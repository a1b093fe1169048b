import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import type { CameraPort, PictureOptions, PictureSource } from '@/platform/camera';
import { boundedWait, waitFailureMessage } from '@/services/bounded-wait';
import { offerRetry } from '@/services/message-alert';
import { pictureDataUrl } from '@/services/pictures';
import { TEXT } from '@/services/language/text-names';

/** The key of the toast shown when the camera or library failed to deliver a picture. */
export const PICTURE_UNREADABLE = TEXT.pictureUnreadable;

export interface PictureStepOptions {
  ctx: ScreenContext;
  /** For the logs: the screen's name. */
  screen: string;
  /** The choice sheet's sources, in their order. */
  sources: readonly PictureSource[];
  pictureOptions(source: PictureSource): PictureOptions;
  /** The profile write that keeps the stored picture's address. */
  keep(url: string): Promise<void>;
  /** After the address has been written and the loader is gone. */
  stored(): Promise<void> | void;
  /** After a failed upload or write, the loader gone; the driver stays and may choose again. */
  failed(): Promise<void> | void;
  /** The dialog's header when the upload or write ran out of time or met no connection. */
  waitFailedTitle: string;
}

/**
 * What the three picture screens share: the preview of the picture chosen last, the choice
 * sheet of sources, and the upload of a picture into storage and its address into the
 * driver's record.
 */
export class PictureStep {
  /** The data URL of the picture chosen last on this screen; the placeholder until then. */
  preview: string | undefined = undefined;
  sheetOpen = false;
  uploading = false;

  private readonly options: PictureStepOptions;
  private readonly camera: CameraPort;

  constructor(options: PictureStepOptions) {
    this.options = options;
    this.camera = options.ctx.services.platform.camera;
    makeAutoObservable<PictureStep, 'options' | 'camera'>(
      this,
      { options: false, camera: false },
      { autoBind: true },
    );
  }

  get sources(): readonly PictureSource[] {
    return this.options.sources;
  }

  openSheet(): void {
    this.sheetOpen = true;
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  /** Takes a picture from `source`; a cancelled camera or library changes nothing. */
  async choose(source: PictureSource): Promise<void> {
    this.closeSheet();
    let base64: string | undefined;
    try {
      base64 = await this.camera.getPicture(this.options.pictureOptions(source));
    } catch (err) {
      console.error(`${this.options.screen}: the ${source} gave no picture:`, err);
      await this.options.ctx.services.popUp.presentToast(
        this.options.ctx.services.language.text(PICTURE_UNREADABLE),
      );
      return;
    }
    if (base64 === undefined || base64 === '') return;
    const dataUrl = pictureDataUrl(base64);
    this.setPreview(dataUrl);
    await this.process(dataUrl);
  }

  /** Stores the picture, then its address; on failure the preview stays as chosen. */
  async process(dataUrl: string): Promise<void> {
    const { popUp, pictures } = this.options.ctx.services;
    this.setUploading(true);
    void popUp.showLoader('');
    try {
      // Without a connection an upload or write waits for one; the screen says so in time.
      await boundedWait(this.options.ctx.services, `${this.options.screen}: picture`, async () => {
        const picture = await pictures.storeDriverPicture(dataUrl);
        await this.options.keep(picture.url);
      });
    } catch (err) {
      console.error(`${this.options.screen}: storing the picture failed:`, err);
      await popUp.hideLoader();
      this.setUploading(false);
      const waited = waitFailureMessage(err, this.options.ctx.services.language);
      if (waited === undefined) await this.options.failed();
      else
        await offerRetry(this.options.ctx.services.platform.overlays, {
          header: this.options.waitFailedTitle,
          message: waited,
          retryText: this.options.ctx.services.language.text(TEXT.tryAgain),
          retry: () => this.process(dataUrl),
        });
      return;
    }
    await popUp.hideLoader();
    this.setUploading(false);
    await this.options.stored();
  }

  private setPreview(dataUrl: string): void {
    this.preview = dataUrl;
  }

  private setUploading(value: boolean): void {
    this.uploading = value;
  }
}

/** The options of the licence and portrait steps: a small JPEG from the library. */
export function documentPictureOptions(): PictureOptions {
  return {
    source: 'library',
    quality: 40,
    targetWidth: 300,
    targetHeight: 200,
    encoding: 'jpeg',
    mediaKind: 'picture',
  };
}
