import { when } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../devcloud/testing.ts';
import { startApp } from '@/app/startup';
import { expectConsoleError, startTestApp, stubScreens } from '@/testkit';
import { RecordingOneSignal } from '@/testkit/plugins';
import { oneSignalPush } from './push';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.dispose());

const VALUES = { ONESIGNAL_APP_ID: 'app-id-from-settings', CLOUD_ID: '1234567890123' };

async function startOnPhone(
  component: RecordingOneSignal | undefined,
  values: Record<string, string> = VALUES,
) {
  const push = oneSignalPush(() => component, { startWaitMs: 50 });
  const app = await startTestApp({ cloud, push, values, loadController: stubScreens });
  // Made before the start-up, as the app makes it: its first ask waits for the start.
  const onesignal = app.services.onesignal;
  const { platformReady } = startApp(app.services, { defaultAvatar: 'a.svg' });
  await platformReady;
  return { app, push, onesignal };
}

describe('push on a phone', () => {
  it('starts the component with the app id, shows pushes in front, subscribes, then gives the subscription id', async () => {
    const component = new RecordingOneSignal();
    const { app, onesignal } = await startOnPhone(component);
    try {
      await when(() => onesignal.notif_id !== '');
      expect(component.calls).toEqual([
        'initialize app-id-from-settings',
        'Notifications.addEventListener foregroundWillDisplay',
        'optIn',
        'getIdAsync',
      ]);
      expect(component.arriveInFront()).toEqual(['preventDefault', 'display']);
      expect(onesignal.notif_id).toBe('subscription-7f3a');
    } finally {
      await app.dispose();
    }
  });

  it('publishes nothing for a call while the installation has no subscription id yet', async () => {
    const component = new RecordingOneSignal();
    component.subscriptionId = null;
    expectConsoleError(/gave no player id: Error: push: this installation has no subscription id/);
    const { app, onesignal } = await startOnPhone(component);
    try {
      expect(await onesignal.playerId()).toBeUndefined();
      expect(onesignal.notif_id).toBe('');
      component.subscriptionId = 'subscription-late';
      expect(await onesignal.playerId()).toBe('subscription-late');
    } finally {
      await app.dispose();
    }
  });

  it('goes on with the placeholder id when the start-up never comes', async () => {
    const component = new RecordingOneSignal();
    const push = oneSignalPush(() => component, { startWaitMs: 20 });
    const app = await startTestApp({ cloud, push, values: VALUES, loadController: stubScreens });
    try {
      const placeholder = await app.services.settings.placeholderPlayerIdReady;
      // The ask made at creation waits for the start, then takes the placeholder.
      await when(() => app.services.onesignal.notif_id === placeholder);
      expect(push.registered).toBe(false);
      expect(component.calls).toEqual([]);
    } finally {
      await app.dispose();
    }
  });

  it.each([
    ['the component never loaded', undefined, VALUES],
    [
      'the component refused to start',
      Object.assign(new RecordingOneSignal(), { initFailure: new Error('bad app id') }),
      VALUES,
    ],
    ['no push app id is configured', new RecordingOneSignal(), { CLOUD_ID: '1234567890123' }],
  ])('goes on with the placeholder id when %s', async (_case, component, values) => {
    const { app, push, onesignal } = await startOnPhone(component, values);
    try {
      expect(push.registered).toBe(false);
      const placeholder = await app.services.settings.placeholderPlayerIdReady;
      expect(await onesignal.playerId()).toBe(placeholder);
      expect(component?.calls.filter((c) => c !== 'initialize app-id-from-settings') ?? []).toEqual(
        [],
      );
    } finally {
      await app.dispose();
    }
  });
});
