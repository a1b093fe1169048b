import { describe, expect, it } from 'vitest';
import { sharedCloud, until } from '@/testkit';
import { ENTRANCE_MS, LoginEntrancePage } from './LoginEntrancePage';

const env = sharedCloud();

describe('the entrance screen', () => {
  it('shows the display name in capitals and gives way to the login screen after 3.5 seconds', async () => {
    const app = await env.app({ values: { APP_NAME: 'Courier Driver' } });
    await app.services.nav.start('LoginEntrancePage');
    const page = app.services.nav.top?.controller as LoginEntrancePage;
    expect(page.title).toBe('COURIER DRIVER');
    app.platform.clock.advance(ENTRANCE_MS - 1);
    await app.settled();
    expect(app.top()).toBe('LoginEntrancePage');
    app.platform.clock.advance(1);
    await until('the login screen', () => app.top() === 'LoginPage');
    expect(app.stack()).toEqual(['LoginPage']);
    expect(app.platform.clock.pending).toBe(0);
  });

  it('leaves no timer behind when it is replaced before its time', async () => {
    const app = await env.app();
    await app.services.nav.start('LoginEntrancePage');
    await app.services.nav.setRoot('HelpPage');
    expect(app.platform.clock.pending).toBe(0);
  });
});
