import { IonApp } from '@/ui/IonApp';
import { observer } from 'mobx-react-lite';
import { Component, Suspense, lazy, use, useEffect, useState, type ReactNode } from 'react';
import type { Container } from './container';
import type { StackEntry } from './navigator';
import type { AppRoot } from './root';
import { ScreenFrameContext } from './screen-frame';
import type { ScreenName } from './screen-names';
import { RendererCache } from './screen-renderers';
import { SCREENS } from './screens';
import { followTextDirection } from './text-direction';
import { TextsContext, useText } from './texts';
import { followTheme } from './theme';
import '@ionic/core/css/palettes/dark.class.css';
import './dark-theme.css';
import './text-direction.css';
import { TEXT } from '@/services/language/text-names';

const MAIN_CONTENT_ID = 'main-content';
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;

// The menu, its icons and its gestures are no part of the first screen.
const SideMenu = lazy(() => import('./SideMenu').then((m) => ({ default: m.SideMenu })));

/** Runs `then` once the browser has nothing more urgent to do; gives the cancel function. */
function whenIdle(then: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(then, { timeout: MENU_WAIT_LIMIT_MS });
    return () => cancelIdleCallback(id);
  }
  // Some web views (Safari's among them) have no idle callbacks.
  const timer = setTimeout(then, MENU_FALLBACK_DELAY_MS);
  return () => clearTimeout(timer);
}

/** A busy phone still gets its menu within this. */
const MENU_WAIT_LIMIT_MS = 500;
/** About two frames after the first screen's, where idle callbacks are missing. */
const MENU_FALLBACK_DELAY_MS = 50;

class MenuErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('shell: the side menu could not be loaded:', error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The menu's entries and picture come from the configuration and the profile, cloud services. */
function MenuOnceCloud({ services, root }: { services: Container; root: AppRoot }) {
  use(services.cloudReady);
  return <SideMenu root={root} menu={services.menu} contentId={MAIN_CONTENT_ID} />;
}

const renderers = new RendererCache((name) => SCREENS[name].loadRenderer());

function ScreenBody({ entry }: { entry: StackEntry }) {
  // Suspending would hold the screen back for React's reveal throttle (about 300 ms), so a
  // view that has arrived is drawn at once.
  const render = SCREENS[entry.name].loadedRenderer() ?? use(renderers.rendererFor(entry.name));
  return <>{render(entry.controller)}</>;
}

const ScreenFailed = observer(function ScreenFailed() {
  const t = useText();
  return <p className="ion-padding">{t(TEXT.screenNotShown)}</p>;
});

class ScreenErrorBoundary extends Component<
  { name: ScreenName; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error(`shell: showing ${this.props.name} failed:`, error);
  }

  override render() {
    return this.state.failed ? <ScreenFailed /> : this.props.children;
  }
}

interface HostProps {
  entry: StackEntry;
  hidden: boolean;
  canGoBack: boolean;
  back(): void;
}

/** One screen as an Ionic page; screens under the top one stay mounted, only hidden. */
function ScreenHost({ entry, hidden, canGoBack, back }: HostProps) {
  return (
    <div
      className={`ion-page${hidden ? ' ion-page-hidden' : ''}`}
      data-screen={entry.name}
      aria-hidden={hidden || undefined}
    >
      <ScreenFrameContext.Provider value={{ canGoBack, back }}>
        <ScreenErrorBoundary name={entry.name}>
          <Suspense fallback={null}>
            <ScreenBody entry={entry} />
          </Suspense>
        </ScreenErrorBoundary>
      </ScreenFrameContext.Provider>
    </div>
  );
}

export const Shell = observer(function Shell({
  services,
  root,
}: {
  services: Container;
  root: AppRoot;
}) {
  const nav = services.nav;
  const top = nav.top;
  const pop = () => void nav.pop();
  // Fetched once the gate has handed over and the first screen has been drawn, so it never
  // competes with that screen; soon enough that an early swipe finds it. The cloud services'
  // code, which a signed-out start leaves out of the first screen, comes at the same moment.
  const gateDone = nav.stack.length > 0 && nav.stack[0].name !== root.rootPage;
  const [menuWanted, setMenuWanted] = useState(false);
  useEffect(() => followTextDirection(services, document.documentElement), [services]);
  useEffect(
    () =>
      followTheme(
        { extras: services.extras, colorScheme: services.platform.colorScheme },
        document.documentElement,
      ),
    [services],
  );
  useEffect(() => {
    if (!gateDone || menuWanted) return;
    return whenIdle(() => {
      // The cloud services too, unless the gate already asked for them.
      services.loadCloud().catch((err: unknown) => {
        console.error('shell: the cloud services could not be loaded:', err);
      });
      setMenuWanted(true);
    });
  }, [gateDone, menuWanted, services]);
  useEffect(() => {
    // Browsers let a page make sound only after a gesture, and an offer comes without one: the
    // driver's taps ready the offer's alert tone for later. A touch counts as a gesture only
    // when the finger lifts, a mouse already when pressed, hence both events.
    const tapped = () => services.offerAlert.driverTapped();
    for (const type of GESTURE_EVENTS)
      window.addEventListener(type, tapped, { capture: true, passive: true });
    return () => {
      for (const type of GESTURE_EVENTS)
        window.removeEventListener(type, tapped, { capture: true });
    };
  }, [services]);
  return (
    <TextsContext.Provider value={services.language}>
      <IonApp>
        {menuWanted && (
          <MenuErrorBoundary>
            <Suspense fallback={null}>
              <MenuOnceCloud services={services} root={root} />
            </Suspense>
          </MenuErrorBoundary>
        )}
        <div id={MAIN_CONTENT_ID} className="app-stack">
          {nav.stack.map((entry, index) => (
            <ScreenHost
              key={entry.key}
              entry={entry}
              hidden={entry !== top}
              canGoBack={index > 0}
              back={pop}
            />
          ))}
          {nav.modals.map((entry) => (
            <ScreenHost
              key={entry.key}
              entry={entry}
              hidden={entry !== top}
              canGoBack
              back={() => void nav.closeTopModal()}
            />
          ))}
        </div>
      </IonApp>
    </TextsContext.Provider>
  );
});
