import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './app/app.css';
import defaultAvatar from './assets/default-avatar.svg';
import { followAddressBar } from './app/address-bar';
import { Container } from './app/container';
import { loadDeployment } from './app/deployment';
import { devicePlatform } from './app/platform';
import { SCREENS } from './app/screens';
import { Shell } from './app/Shell';
import { startApp } from './app/startup';
import { storedSession } from './app/stored-session';
import { detectDevice } from './platform/device';
import { setupIonic } from './ui/setup';

// The back button reaches the app's own registry only; Ionic handling it too would run an
// action twice. Swipe-back is off on the stack.
setupIonic({ hardwareBackButton: false, swipeBackEnabled: false });

/**
 * The page starts the configuration request before this script has arrived; the first read
 * takes that answer, and only without one (a page that did not start it) asks itself.
 */
function configFetch(): typeof fetch {
  const started = (window as { __configResponse?: Promise<Response> }).__configResponse;
  let early = started;
  return (input, init) => {
    const answer = early ?? fetch(input, init);
    early = undefined;
    return answer;
  };
}

async function boot(): Promise<void> {
  // Read once: an address may open one of a few screens over the gate's root, nothing more.
  const address = window.location.pathname;
  const device = detectDevice();
  // Looked up beside the configuration request: with no stored account the welcome screen
  // needs neither the accounts client nor the database client.
  const session = storedSession();
  const deployment = await loadDeployment(window.location.origin, configFetch());
  const account: { services?: Container } = {};
  const platform = await devicePlatform(device, {
    deployment,
    idToken: async () => account.services?.idToken(),
  });
  const services = new Container({
    deployment,
    platform,
    storedSession: session,
    // The screen's view arrives with its controller, so no screen waits to be drawn.
    loadController: (name) => SCREENS[name].loadControllerAndView(),
  });
  account.services = services;
  const { root } = startApp(services, { address, defaultAvatar });
  if (!device.native) followAddressBar(services.nav);
  // Strict mode mounts every view twice in development; the controllers live outside React,
  // so no listener or timer starts twice.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Shell services={services} root={root} />
    </StrictMode>,
  );
}

boot().catch((err: unknown) => console.error('start-up failed:', err));
