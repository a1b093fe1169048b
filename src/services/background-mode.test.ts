import { describe, expect, it } from 'vitest';
import type { ProfilePage } from '@/pages/profile/ProfilePage';
import { nativeBackgroundPosition } from '@/platform/background-position';
import { englishTexts, jobflowCloud, onlyScreens, until } from '@/testkit';
import { acceptedJob, eventually, JOB_SCREENS, startHome } from '@/testkit/home';
import { RecordingBackgroundGeolocation } from '@/testkit/plugins';
import { DbPath } from './records';

const env = jobflowCloud();

async function onlineOnPhone() {
  const plugin = new RecordingBackgroundGeolocation();
  const d = await startHome(env, {
    background: nativeBackgroundPosition(plugin, englishTexts),
    loadController: onlyScreens([...JOB_SCREENS, 'ProfilePage']),
  });
  await until('the watcher', () => plugin.watchers.size === 1);
  return { d, plugin };
}

describe('background mode follows the driver being online', () => {
  it('starts at going online, ends at going offline, starts again at going online', async () => {
    const { d, plugin } = await onlineOnPhone();
    try {
      expect(plugin.calls).toEqual(['addWatcher']);
      d.home.goOffline();
      await eventually(env.admin, DbPath.presence(d.uid), (v) => v === null);
      await until('the watcher gone', () => plugin.watchers.size === 0);
      d.home.goOnline();
      await d.online();
      await until('a new watcher', () => plugin.watchers.size === 1);
      expect(plugin.calls).toEqual(['addWatcher', 'removeWatcher watcher-1', 'addWatcher']);
    } finally {
      await d.dispose();
    }
  });

  it('stays on through an accepted job, whose trip loop needs it as much', async () => {
    const { d, plugin } = await onlineOnPhone();
    try {
      await acceptedJob(d);
      expect(d.services.locationTracker.backgroundMode).toBe(true);
      expect(plugin.calls).toEqual(['addWatcher']);
    } finally {
      await d.dispose();
    }
  });

  it('ends at log-out', async () => {
    const { d, plugin } = await onlineOnPhone();
    try {
      const profile = await d.open<ProfilePage>('ProfilePage');
      await profile.logout();
      d.platform.overlays.lastAlert!.press('Yes');
      await until('signed out', () => d.services.firebase.auth.currentUser === null);
      expect(plugin.calls).toEqual(['addWatcher', 'removeWatcher watcher-1']);
      expect(d.services.locationTracker.backgroundMode).toBe(false);
    } finally {
      await d.dispose();
    }
  });
});
