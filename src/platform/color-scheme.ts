/**
 * Whether the phone (or the browser's system) is set to a dark appearance. Inside the phone
 * shell the web view reports the system's setting through the same media query as a browser.
 */

export interface ColorSchemePort {
  prefersDark(): boolean;
  /** Calls `listener` with the new setting whenever it changes; gives the stop function. */
  onChange(listener: (dark: boolean) => void): () => void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function mediaColorScheme(win: Pick<Window, 'matchMedia'> = window): ColorSchemePort {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : undefined;
  return {
    prefersDark: () => query?.matches === true,
    onChange(listener) {
      if (!query) return () => undefined;
      const changed = (e: MediaQueryListEvent) => listener(e.matches);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
  };
}

/** A setting a test flips, as a driver does in the phone's display settings. */
export class SettableColorScheme implements ColorSchemePort {
  private readonly listeners = new Set<(dark: boolean) => void>();
  constructor(private dark = false) {}
  prefersDark(): boolean {
    return this.dark;
  }
  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener(dark);
  }
}
