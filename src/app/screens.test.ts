import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES, SCREEN_SEGMENTS } from './screen-names';
import { SCREENS } from './screens';

describe('the screen table', () => {
  it.each(SCREEN_NAMES)('%s loads as its own controller and view', async (name) => {
    const Controller = await SCREENS[name].loadController();
    expect(Controller.name).toBe(name);
    expect(typeof (await SCREENS[name].loadRenderer())).toBe('function');
    expect(SCREEN_SEGMENTS[name]).toMatch(/^[a-z0-9-]+$/);
  });
});
