/**
 * Sharing a text: the phone's sharing sheet through Capacitor, the Web Share API where a
 * browser has it, else the clipboard (the caller tells the driver it was copied).
 */
import { Share } from '@capacitor/share';

/** `shared` also covers a sheet the driver closed: whether anything was sent is not observed. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

export interface SharePort {
  share(text: string): Promise<ShareOutcome>;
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
} satisfies SharePort;

type ShareNavigator = Pick<Navigator, 'clipboard'> & {
  share?: (data: { text: string }) => Promise<void>;
};

export function browserShare(nav: ShareNavigator = navigator): SharePort {
  return {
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
}
