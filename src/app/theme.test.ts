/*
 * Drives `followTheme` with a settable phone appearance and a real switch kept in memory, and
 * reads the class right after each change. The steps build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { SettableColorScheme } from '@/platform/color-scheme';
import { MemoryStorage } from '@/platform/storage';
import { ExtrasProvider } from '@/services/extras';
import { DARK_PALETTE_CLASS, followTheme } from './theme';

/** The root element's class list, which is all the theme touches. */
function rootElement() {
  const classes = new Set<string>();
  const element = {
    classList: {
      // Returns `on` after the change, as the browser's `toggle` does when given a second
      // argument.
      toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name), on),
    },
  };
  return {
    element: element as unknown as HTMLElement,
    dark: () => classes.has(DARK_PALETTE_CLASS),
  };
}

describe('dark theme', () => {
  it('follows the phone’s setting live while the switch is on, and stays light while off', async () => {
    const extras = new ExtrasProvider({ storage: new MemoryStorage() });
    await extras.ready;
    const colorScheme = new SettableColorScheme(true);
    const root = rootElement();
    const stop = followTheme({ extras, colorScheme }, root.element);
    expect(root.dark()).toBe(true);
    colorScheme.set(false);
    expect(root.dark()).toBe(false);
    colorScheme.set(true);
    expect(root.dark()).toBe(true);
    await extras.set('darkTheme', false);
    expect(root.dark()).toBe(false);
    // Phone changes made while the switch is off must still be remembered: the last one, dark,
    // shows when it goes on again.
    colorScheme.set(false);
    colorScheme.set(true);
    expect(root.dark()).toBe(false);
    await extras.set('darkTheme', true);
    expect(root.dark()).toBe(true);
    stop();
    colorScheme.set(false);
    // Stopping leaves the class as it last stood.
    expect(root.dark()).toBe(true);
  });
});
