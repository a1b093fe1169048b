/**
 * The app proper: its state code, the services and the shell. The start (`main.tsx`) loads it
 * once the first screen is drawn, or at once when the gate has to wait for the accounts client.
 */
import { when } from 'mobx';
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import defaultAvatar from '@/assets/default-avatar.svg';
import { RegisterPage } from '@/pages/register/RegisterPage';
import { followAddressBar } from './address-bar';
import { Container } from './container';
import { loadDeployment } from './deployment';
import type { FirstScreenTaps } from './first-screen';
import { devicePlatform } from './platform';
import { SCREENS } from './screens';
import { Shell } from './Shell';
import { startApp } from './startup';
import type { StoredSession } from './stored-session';
import { detectDevice } from '@/platform/device';

export interface BootOptions {
  root: Root;
  /** The address the app was loaded at, read once at start. */
  address: string;
  storedSession: Promise<StoredSession>;
  /**
   * Taps on the welcome screen the start drew; undefined when it drew none. The shell takes
   * that screen's place once the gate has chosen it, and a tap made meanwhile is carried out.
   */
  welcome?: FirstScreenTaps;
}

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

export async function boot({ root, address, storedSession, welcome }: BootOptions): Promise<void> {
  const device = detectDevice();
  const deployment = await loadDeployment(window.location.origin, configFetch());
  const made: { services?: Container } = {};
  const platform = await devicePlatform(device, {
    deployment,
    accounts: async () => {
      const services = made.services!;
      await services.loadCloud();
      return services.firebase.auth;
    },
  });
  const services = new Container({
    deployment,
    platform,
    storedSession,
    // The screen's view arrives with its controller, so no screen waits to be drawn.
    loadController: (name) => SCREENS[name].loadControllerAndView(),
  });
  made.services = services;
  const started = startApp(services, { address, defaultAvatar });
  if (!device.native) followAddressBar(services.nav);
  if (welcome) {
    // The drawn welcome screen stays until the gate has put the same screen in the stack.
    const { nav } = services;
    await when(() => nav.stack.length > 0 && nav.stack[0].name !== started.root.rootPage);
  }
  // Strict mode mounts every view twice in development; the controllers live outside React,
  // so no listener or timer starts twice.
  root.render(
    <StrictMode>
      <Shell services={services} root={started.root} />
    </StrictMode>,
  );
  welcome?.handOver((tap) => {
    const front = services.nav.top?.controller;
    if (front instanceof RegisterPage) void front[tap]();
  });
}
