import { OfferHandle } from './offer-handle';
import { describe, expect, it } from 'vitest';
import { expectConsoleError } from '@/testkit';
import { Navigator, type ContextBase } from './navigator';
import type { ScreenClass, ScreenContext } from './screen';
import type { ScreenName } from './screen-names';

/**
 * Screens that write down when each controller is made and ended; a screen in `unloadable`
 * fails to load, as a module whose download broke off.
 */
function recordingScreens(unloadable: readonly ScreenName[] = []) {
  const log: string[] = [];
  let n = 0;
  const classes = new Map<ScreenName, ScreenClass>();
  const classFor = (name: ScreenName): ScreenClass => {
    let cls = classes.get(name);
    if (!cls) {
      cls = class {
        readonly label: string;
        disposed = 0;
        constructor(readonly ctx: ScreenContext) {
          this.label = `${name}#${++n}`;
          log.push(`create ${this.label}`);
        }
        dispose() {
          this.disposed++;
          log.push(`dispose ${this.label}`);
        }
      };
      classes.set(name, cls);
    }
    return cls;
  };
  const contexts: ContextBase[] = [];
  const nav = new Navigator({
    loadController: async (name) => {
      if (unloadable.includes(name)) throw new Error(`chunk of ${name} missing`);
      return classFor(name);
    },
    // The Navigator fills in its own part of the context; nothing else is needed here.
    makeContext: (base) => {
      contexts.push(base);
      return base as ScreenContext;
    },
  });
  const names = () => nav.stack.map((e) => e.name);
  return { nav, log, names, contexts };
}

describe('Navigator', () => {
  it('makes a controller when a screen enters and ends it exactly once when it leaves', async () => {
    const { nav, log, names } = recordingScreens();
    await nav.start('AuthPage');
    await nav.setRoot('HomePage');
    await nav.push('HistoryPage');
    await nav.push('HistorydetailPage', { eventId: '-Nabc' });
    await nav.pop();
    await nav.push('SettingsPage');
    await nav.popToRoot();
    await nav.pop();
    await nav.setRoot('LoginPage');
    expect(names()).toEqual(['LoginPage']);
    expect(log).toEqual([
      'create AuthPage#1',
      'create HomePage#2',
      'dispose AuthPage#1',
      'create HistoryPage#3',
      'create HistorydetailPage#4',
      'dispose HistorydetailPage#4',
      'create SettingsPage#5',
      'dispose SettingsPage#5',
      'dispose HistoryPage#3',
      'create LoginPage#6',
      'dispose HomePage#2',
    ]);
  });

  it('keeps the screens under the top one alive', async () => {
    const { nav, log } = recordingScreens();
    await nav.start('HomePage');
    await nav.push('HistoryPage');
    await nav.push('HistorydetailPage', { eventId: '-Nabc' });
    expect(log.filter((l) => l.startsWith('dispose'))).toEqual([]);
    expect(nav.top?.name).toBe('HistorydetailPage');
    expect(nav.topSegment).toBe('historydetail');
  });

  it('runs operations in the order they were asked for, also when asked without waiting', async () => {
    const { nav, names } = recordingScreens();
    void nav.start('AuthPage');
    void nav.setRoot('HomePage');
    void nav.push('ProfilePage');
    await nav.push('SupportPage');
    expect(names()).toEqual(['HomePage', 'ProfilePage', 'SupportPage']);
  });

  it('hands each screen its parameter record, read by key', async () => {
    const { nav } = recordingScreens();
    await nav.start('HomePage');
    await nav.push('ChatPage', { id: '-Nabc' });
    const params = nav.top!.params;
    expect(params.get<string>('id')).toBe('-Nabc');
    expect(params.get('missing')).toBeUndefined();
  });

  it('takes each screen only with its own parameters (checked when compiling)', () => {
    const { nav } = recordingScreens();
    // Never run: each line states what the compiler refuses.
    const refused = () => [
      // @ts-expect-error the offer screen needs its text and the home screen's hold on it
      nav.openModal('AcceptPage'),
      // @ts-expect-error the chat takes the customer id as `id`
      nav.openModal('ChatPage', { customerId: 'cust-1' }),
      // @ts-expect-error a screen without parameters takes none
      nav.push('SettingsPage', { id: 'x' }),
    ];
    expect(typeof refused).toBe('function');
  });

  it('closes a modal with its result and ends its controller', async () => {
    const { nav, contexts, log } = recordingScreens();
    await nav.start('HomePage');
    const closed = nav.openModal('ChatPage', { id: 'cust-1' });
    await nav.settled();
    const chatCtx = contexts.find((c) => c.name === 'ChatPage')!;
    expect(nav.modals.map((m) => m.name)).toEqual(['ChatPage']);
    expect(nav.top?.name).toBe('ChatPage');
    await chatCtx.dismiss('accepted');
    await expect(closed).resolves.toBe('accepted');
    expect(nav.modals).toEqual([]);
    expect(log).toContain('dispose ChatPage#2');
  });

  it('closes the front modal without a result', async () => {
    const { nav } = recordingScreens();
    await nav.start('HomePage');
    const closed = nav.openModal('NewsPage');
    await nav.settled();
    expect(nav.closeTopModal()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.closeTopModal()).toBe(false);
  });

  it('dismissing a pushed screen pops it, and never removes the bottom screen', async () => {
    const { nav, contexts, names } = recordingScreens();
    await nav.start('HomePage');
    await nav.push('SettingsPage');
    await contexts.find((c) => c.name === 'SettingsPage')!.dismiss();
    expect(names()).toEqual(['HomePage']);
    await contexts.find((c) => c.name === 'HomePage')!.dismiss();
    expect(names()).toEqual(['HomePage']);
  });

  it('opens a screen named by the address over the first root the gate sets, once', async () => {
    const { nav, names } = recordingScreens();
    await nav.start('AuthPage', 'SettingsPage');
    expect(names()).toEqual(['AuthPage']);
    await nav.setRoot('RegisterPage');
    expect(names()).toEqual(['RegisterPage', 'SettingsPage']);
    await nav.setRoot('LoginPage');
    expect(names()).toEqual(['LoginPage']);
  });

  it('leaves the stack and the modals as they were when a screen cannot be made, and goes on', async () => {
    expectConsoleError(
      /navigation: (push|setRoot|openModal) HistoryPage failed: .*chunk of HistoryPage missing/,
    );
    const { nav, names, log } = recordingScreens(['HistoryPage']);
    await nav.start('HomePage');
    await nav.push('SettingsPage');
    void nav.openModal('NewsPage');
    await nav.settled();
    const before = [...log];
    await expect(nav.push('HistoryPage')).rejects.toThrow('chunk of HistoryPage missing');
    await expect(nav.setRoot('HistoryPage')).rejects.toThrow('chunk of HistoryPage missing');
    await expect(nav.openModal('HistoryPage')).rejects.toThrow('chunk of HistoryPage missing');
    expect(names()).toEqual(['HomePage', 'SettingsPage']);
    expect(nav.modals.map((m) => m.name)).toEqual(['NewsPage']);
    expect(log).toEqual(before);
    await nav.push('EarningsPage');
    expect(names()).toEqual(['HomePage', 'SettingsPage', 'EarningsPage']);
  });

  it.each([
    ['a new root', (nav: Navigator) => nav.setRoot('LoginPage'), ['LoginPage']],
    ['popping to the root', (nav: Navigator) => nav.popToRoot(), ['HomePage']],
  ])(
    '%s closes every open modal, each ended once and settling without a result',
    async (_case, act, stack) => {
      const { nav, names, log } = recordingScreens();
      await nav.start('HomePage');
      await nav.push('SettingsPage');
      const offer = nav.openModal('AcceptPage', { info: '', offer: new OfferHandle() });
      const chat = nav.openModal('ChatPage', { id: 'cust-1' });
      await nav.settled();
      await act(nav);
      expect(nav.modals).toEqual([]);
      expect(names()).toEqual(stack);
      expect(nav.top?.name).toBe(stack[0]);
      await expect(Promise.all([offer, chat])).resolves.toEqual([undefined, undefined]);
      expect(log.filter((l) => l === 'dispose AcceptPage#3')).toHaveLength(1);
      expect(log.filter((l) => l === 'dispose ChatPage#4')).toHaveLength(1);
      // The front modal goes first.
      expect(log.indexOf('dispose ChatPage#4')).toBeLessThan(log.indexOf('dispose AcceptPage#3'));
      // Nothing is left for the back action to close.
      expect(nav.closeTopModal()).toBe(false);
    },
  );
});
