/**
 * Camera and photo library: one picture as Base64 text. On a phone Capacitor's camera does the
 * work; in a browser a file picker stands in for both sources and the chosen picture is
 * re-encoded through a canvas at the quality and target size the screen asked for, so a
 * phone-sized upload leaves the browser too and not the original many-megabyte file.
 */

export type PictureSource = 'camera' | 'library';
export type PictureEncoding = 'jpeg' | 'png';

export interface PictureOptions {
  source: PictureSource;
  /** 0 to 100; applies to JPEG. */
  quality: number;
  /** The picture is scaled down to fit within this box, keeping its proportions. */
  targetWidth?: number;
  targetHeight?: number;
  encoding: PictureEncoding;
  /** The kind of media offered; pictures only in this app. */
  mediaKind?: 'picture';
}

export interface CameraPort {
  /** The picture as Base64 text (no data-URL prefix), or undefined when the driver cancelled. */
  getPicture(options: PictureOptions): Promise<string | undefined>;
}

/** The size a picture of `width` × `height` gets inside the target box: never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): { width: number; height: number } {
  if (!targetWidth && !targetHeight) return { width, height };
  const sx = targetWidth ? targetWidth / width : Infinity;
  const sy = targetHeight ? targetHeight / height : Infinity;
  const scale = Math.min(1, sx, sy);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The Base64 body of a data URL. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

// The camera plugin rejects a cancelled pick like any failure; these are the ways it says so.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020']);
function isCancel(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  const message = err instanceof Error ? err.message : String(err);
  return CANCEL_CODES.has(code) || /cancel/i.test(message);
}

/** Capacitor's camera on a phone. */
export const capacitorCamera = {
  async getPicture(options) {
    // The plugin comes with the first picture, not with the app's start.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      // getPhoto is the plugin call that hands back the full picture as Base64 on every
      // platform; its successors give a file address on a phone, which would need a file
      // reader plugin more.
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
      return photo.base64String || undefined;
    } catch (err) {
      if (isCancel(err)) return undefined;
      throw err;
    }
  },
} satisfies CameraPort;

/** Lets the driver choose one file; undefined when the picker is closed without a choice. */
function chooseFile(doc: Document, source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-picture-input', source);
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

function loadImage(doc: Document, file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () =>
      reject(new Error('camera: the chosen file is not a picture this browser can read'));
    img.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Draws the picture at the target size and encodes it as the screen asked. */
export async function reencode(
  doc: Document,
  file: Blob,
  options: PictureOptions,
): Promise<string> {
  const img = await loadImage(doc, file);
  const size = fitWithin(
    img.naturalWidth,
    img.naturalHeight,
    options.targetWidth,
    options.targetHeight,
  );
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('camera: this browser offers no canvas to re-encode the picture');
  if (options.encoding === 'jpeg') {
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(img, 0, 0, size.width, size.height);
  const mime = options.encoding === 'png' ? 'image/png' : 'image/jpeg';
  return base64Of(canvas.toDataURL(mime, Math.min(100, Math.max(0, options.quality)) / 100));
}

/** A file picker in a browser, for either source. */
export function filePickerCamera(doc: Document = document): CameraPort {
  return {
    async getPicture(options) {
      const file = await chooseFile(doc, options.source);
      if (!file) return undefined;
      return reencode(doc, file, options);
    },
  };
}

export function createCamera(native: boolean): CameraPort {
  return native ? capacitorCamera : filePickerCamera();
}
