/**
 * What a screen controller is given and what it offers back. Controllers are plain classes
 * made observable with MobX; the Navigator creates them and ends them.
 */
import type { BackButtonRegistry } from './back-button';
import type { Container } from './container';
import type { MenuController } from './menu-controller';
import type { Navigator } from './navigator';
import type { ScreenName } from './screen-names';

/** The parameter record a screen was opened with, read by key. */
export class NavParams {
  constructor(readonly data: Readonly<Record<string, unknown>> = {}) {}

  get<T = unknown>(key: string): T | undefined {
    return this.data[key] as T | undefined;
  }
}

export interface ScreenContext {
  /** The shared services, each made on first request. */
  services: Container;
  nav: Navigator;
  params: NavParams;
  backButton: BackButtonRegistry;
  menu: MenuController;
  /** The screen's own name. */
  name: ScreenName;
  /**
   * Closes this screen: a modal closes with the optional result, a screen on the stack is popped.
   */
  dismiss(result?: unknown): Promise<void>;
}

/** A screen controller: any object; one with a `dispose` method is told when it leaves. */
export type Screen = object;

/** A controller with listeners or timers to end. */
export interface DisposableScreen {
  /** Ends the screen's listeners and timers; called once, when the screen leaves the stack. */
  dispose(): void;
}

export function isDisposable(controller: Screen): controller is DisposableScreen {
  return typeof (controller as Partial<DisposableScreen>).dispose === 'function';
}

export type ScreenClass<C extends Screen = Screen> = new (ctx: ScreenContext) => C;
