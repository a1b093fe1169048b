/**
 * The in-app browser: the company's links open over the app. Links come from configuration
 * that the dashboard can change, so only http(s) addresses are opened; anything else
 * (javascript:, file:, intent:, tel: ...) is refused and logged.
 */
import { webLink } from '../../shared/links.ts';
import { Browser } from '@capacitor/browser';

export interface InAppBrowserPort {
  /** Opens the link; false (and nothing opened) for a link that is not http(s). */
  open(url: string): Promise<boolean>;
}

export { webLink };

function refuse(url: unknown): false {
  console.warn(
    'in-app browser: refused a link that is not http(s):',
    JSON.stringify(String(url)).slice(0, 120),
  );
  return false;
}

/** Capacitor's browser view on a phone. */
export const capacitorBrowser = {
  async open(url) {
    const link = webLink(url);
    if (!link) return refuse(url);
    await Browser.open({ url: link.href });
    return true;
  },
} satisfies InAppBrowserPort;

/** A new browser tab, cut off from the app's window. */
export function windowBrowser(
  openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) =>
    window.open(u, t, f),
): InAppBrowserPort {
  return {
    async open(url) {
      const link = webLink(url);
      if (!link) return refuse(url);
      openWindow(link.href, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export function createInAppBrowser(native: boolean): InAppBrowserPort {
  return native ? capacitorBrowser : windowBrowser();
}
