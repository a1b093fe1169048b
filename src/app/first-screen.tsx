/**
 * The first screen as the start draws it before the app's state code has arrived: the welcome
 * screen of a start with no account stored, in the stored language. Its look is the welcome
 * screen's own (`RegisterLayout`) inside the shell's page frame, so the shell's screen that
 * takes its place is drawn the same.
 */
import { LOCALES, RIGHT_TO_LEFT } from '@/services/language/locales';
import { IonApp } from '@/ui/IonApp';
import { RegisterLayout } from '@/pages/register/RegisterLayout';
import { isLanguageCode, loadTable, type TextTable } from '@/services/language/tables';
import type { StorageKeyName } from '@/platform/storage';
import type { TextDirection } from '@/services/language';
import { TEXT } from '@/services/language/text-names';

/** The welcome screen's two actions; the one tapped first waits for the app. */
export type WelcomeTap = 'login' | 'signup';

export class FirstScreenTaps {
  private tapped: WelcomeTap | undefined;
  private handler: ((tap: WelcomeTap) => void) | undefined;

  tap(which: WelcomeTap): void {
    if (this.handler) this.handler(which);
    else this.tapped ??= which;
  }

  /**
   * The app carries out the taps from now on: one made before at once, and any made on this
   * screen until the app's own has replaced it.
   */
  handOver(handler: (tap: WelcomeTap) => void): void {
    this.handler = handler;
    const tapped = this.tapped;
    this.tapped = undefined;
    if (tapped) handler(tapped);
  }
}

// Where the preferences store keeps the language pick in a browser.
const LANGUAGE_KEY: StorageKeyName = 'Language';
const EXTRAS_KEY: StorageKeyName = 'Extras';
const BROWSER_PREFIX = 'CapacitorStorage.';

function storedItem(storage: Storage, key: StorageKeyName): string | null {
  try {
    return storage.getItem(BROWSER_PREFIX + key);
  } catch {
    // A browser that refuses local storage: the app's own read decides later.
    return null;
  }
}

/** The texts of the language the driver picked earlier; English when none or unreadable. */
export async function storedLanguageTable(storage: Storage = localStorage): Promise<TextTable> {
  const stored = storedItem(storage, LANGUAGE_KEY);
  const code = stored && isLanguageCode(stored) ? stored : 'en';
  return loadTable(code).then(
    (table) => {
      // The page's language for the browser's own rules (the buttons' capitals); the app
      // keeps it in step from here on.
      document.documentElement.lang = LOCALES[code];
      return table;
    },
    () => loadTable('en'),
  );
}

/**
 * The direction of the stored language's texts, as the app gives it once its own code is in:
 * left to right too when the driver turned right-to-left text off.
 */
export function storedTextDirection(storage: Storage = localStorage): TextDirection {
  const stored = storedItem(storage, LANGUAGE_KEY);
  if (!stored || !isLanguageCode(stored) || !RIGHT_TO_LEFT.includes(stored)) return 'ltr';
  let switches: unknown;
  try {
    switches = JSON.parse(storedItem(storage, EXTRAS_KEY) ?? '{}');
  } catch {
    switches = {};
  }
  const off =
    typeof switches === 'object' &&
    switches !== null &&
    (switches as { rtlText?: unknown }).rtlText === false;
  return off ? 'ltr' : 'rtl';
}

export function FirstScreen({ texts, taps }: { texts: TextTable; taps: FirstScreenTaps }) {
  return (
    <IonApp>
      <div id="main-content" className="app-stack">
        <div className="ion-page" data-screen="RegisterPage">
          <RegisterLayout
            loginText={texts[TEXT.login]}
            signupText={texts[TEXT.signup]}
            onLogin={() => taps.tap('login')}
            onSignup={() => taps.tap('signup')}
          />
        </div>
      </div>
    </IonApp>
  );
}
