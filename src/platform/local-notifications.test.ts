import { describe, expect, it } from 'vitest';
import { browserLocalNotifications } from './local-notifications';

/** The browser's Notification API as a page sees it, with the driver's earlier answer. */
function browserWindow(permission: NotificationPermission) {
  const opened: FakeNotification[] = [];
  let asked = 0;
  let focused = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked++;
      return Promise.resolve(permission);
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      opened.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = {
    document: doc as unknown as Document,
    Notification: FakeNotification as unknown as typeof Notification,
    focus: () => void focused++,
  };
  return { win, opened, asked: () => asked, focused: () => focused, doc };
}

const NOTE = { id: 7, title: 'New Package Request', body: 'Tap to open the request' };

describe('notes in a browser', () => {
  it.each<NotificationPermission>(['default', 'denied'])(
    'show nothing and never ask when the driver has not allowed them (%s)',
    async (permission) => {
      const b = browserWindow(permission);
      const port = browserLocalNotifications(b.win);
      await port.askPermission();
      await port.show(NOTE);
      expect(b.opened).toEqual([]);
      expect(b.asked()).toBe(0);
    },
  );

  it('show where the driver allowed them; a tap brings the app to the front and the note can be taken away', async () => {
    const b = browserWindow('granted');
    const port = browserLocalNotifications(b.win);
    await port.show(NOTE);
    expect(b.opened).toMatchObject([
      { title: NOTE.title, options: { body: NOTE.body }, closed: false },
    ]);
    b.opened[0].onclick?.();
    expect(b.focused()).toBe(1);
    expect(b.opened[0].closed).toBe(true);
    await port.show(NOTE);
    await port.cancel(NOTE.id);
    expect(b.opened[1].closed).toBe(true);
  });

  it('tell when the page goes to the background and comes back', () => {
    const b = browserWindow('granted');
    const port = browserLocalNotifications(b.win);
    const seen: boolean[] = [];
    const stop = port.onBackgroundChange((background) => seen.push(background));
    for (const state of ['hidden', 'visible'] as const) {
      b.doc.visibilityState = state;
      b.doc.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    b.doc.visibilityState = 'hidden';
    b.doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([true, false]);
    expect(port.inBackground()).toBe(true);
  });
});
