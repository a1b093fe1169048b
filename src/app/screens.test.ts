import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES, SCREEN_SEGMENTS, type ScreenName } from './screen-names';
import { SCREENS } from './screens';

/**
 * Screens whose view may still be a "coming soon" stand-in, each until its issue is done. The
 * list only shrinks (it is empty now that every screen is built): a screen built for real must
 * leave it, and no screen may join it.
 */
const ALLOWED_PLACEHOLDERS: readonly ScreenName[] = [];

const PAGES = fileURLToPath(new URL('../pages', import.meta.url));

/** The screens whose view file still draws the stand-in. */
function placeholderScreens(): ScreenName[] {
  return SCREEN_NAMES.filter((name) => {
    const folder = join(PAGES, SCREEN_SEGMENTS[name]);
    const view = readdirSync(folder).find((f) => f === `${name.replace(/Page$/, '')}View.tsx`);
    if (!view) throw new Error(`${name} has no view file in pages/${SCREEN_SEGMENTS[name]}`);
    return /\bComingSoon\b/.test(readFileSync(join(folder, view), 'utf8'));
  });
}

describe('the screen table', () => {
  it.each(SCREEN_NAMES)('%s loads as its own controller and view', async (name) => {
    const Controller = await SCREENS[name].loadController();
    expect(Controller.name).toBe(name);
    expect(typeof (await SCREENS[name].loadRenderer())).toBe('function');
    expect(SCREEN_SEGMENTS[name]).toMatch(/^[a-z0-9-]+$/);
  });

  it('shows a real view for every screen but the placeholders still allowed, and those still are', () => {
    expect(placeholderScreens()).toEqual([...ALLOWED_PLACEHOLDERS].sort());
  });
});
