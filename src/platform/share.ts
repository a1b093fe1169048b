/**
 * Sharing a text: the phone's sharing sheet through Capacitor, the Web Share API where a
 * browser has it, else the clipboard (the caller tells the driver it was copied).
 */
import { Share } from '@capacitor/share';

/** `shared` also covers a sheet the driver closed: whether anything was sent is not observed. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** A small text file to hand on, such as a CSV statement. */
export interface SharedFile {
  name: string;
  /** Its media type, "text/csv". */
  type: string;
  text: string;
}

export interface SharePort {
  share(text: string): Promise<ShareOutcome>;
  /**
   * Shares a file where the sharing sheet takes files, else its text as `share` does (with the
   * file's name as the sheet's title on a phone).
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

export const capacitorShare = {
  async share(text) {
    try {
      await Share.share({ text });
    } catch (err) {
      // A sheet closed without sharing rejects too; it is not a failure.
      console.info('share: the sharing sheet closed without sharing:', err);
    }
    return 'shared';
  },
  async shareFile(file) {
    // The sheet takes files only as paths on the phone's disk; the text itself goes instead.
    try {
      await Share.share({ title: file.name, text: file.text, dialogTitle: file.name });
    } catch (err) {
      console.info('share: the sharing sheet closed without sharing:', err);
    }
    return 'shared';
  },
} satisfies SharePort;

type ShareNavigator = Pick<Navigator, 'clipboard'> & {
  share?: (data: { text?: string; title?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
};

export function browserShare(nav: ShareNavigator = navigator): SharePort {
  const port: SharePort = {
    async shareFile(file) {
      const files = [new File([file.text], file.name, { type: file.type })];
      if (typeof nav.share === 'function' && nav.canShare?.({ files }) === true) {
        try {
          await nav.share({ files, title: file.name });
          return 'shared';
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') return 'shared';
          console.warn('share: the browser refused to share the file, sharing its text:', err);
        }
      }
      return port.share(file.text);
    },
    async share(text) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (err) {
          if (err instanceof Error && err.name === 'AbortError') return 'shared';
          console.warn('share: the browser refused to share, copying instead:', err);
        }
      }
      try {
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch (err) {
        console.error('share: copying to the clipboard failed:', err);
        return 'unavailable';
      }
    },
  };
  return port;
}
