/**
 * The one navigation stack, the modals above it, and the lives of the screen controllers: a
 * controller is made when its screen is pushed, set as root or opened as a modal, and disposed
 * of when the screen leaves. React only renders what is here, so mounting a view twice never
 * starts a listener twice.
 */
import { action, computed, makeObservable, observableShallow } from 'mobx';
import {
  isDisposable,
  NavParams,
  type Screen,
  type ScreenClass,
  type ScreenContext,
} from './screen';
import { SCREEN_SEGMENTS, type ScreenName } from './screen-names';
import type { ParamsArg, ScreenResult } from './screen-params';

export interface StackEntry {
  /** Unique for the run; a view is keyed by it. */
  readonly key: number;
  readonly name: ScreenName;
  readonly params: NavParams;
  readonly controller: Screen;
  readonly modal: boolean;
}

/** What the Navigator needs to make a screen's context: everything but its own part. */
export type ContextBase = Pick<ScreenContext, 'nav' | 'params' | 'name' | 'dismiss'>;

export interface NavigatorOptions {
  loadController(name: ScreenName): Promise<ScreenClass>;
  makeContext(base: ContextBase): ScreenContext;
  /** A screen came over the others, pushed or as a modal. */
  covered?(): void;
}

interface ModalWaiter {
  resolve(result: unknown): void;
}

export class Navigator {
  /** The stack, bottom first. */
  stack: StackEntry[] = [];
  /** Open modals, oldest first; each covers the stack and the modals before it. */
  modals: StackEntry[] = [];

  private readonly options: NavigatorOptions;
  private nextKey = 1;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly waiters = new Map<number, ModalWaiter>();
  private readonly disposed = new Set<number>();
  private afterFirstSetRoot: { name: ScreenName; params: NavParams } | undefined;

  constructor(options: NavigatorOptions) {
    this.options = options;
    makeObservable<Navigator, 'replaceStack' | 'removeEntry' | 'appendEntry' | 'closeAllModals'>(
      this,
      {
        stack: observableShallow,
        modals: observableShallow,
        top: computed,
        topSegment: computed,
        canGoBack: computed,
        replaceStack: action,
        removeEntry: action,
        appendEntry: action,
        closeAllModals: action,
      },
    );
  }

  /** The screen in front: the last modal, else the top of the stack. */
  get top(): StackEntry | undefined {
    return this.modals.at(-1) ?? this.stack.at(-1);
  }

  get topSegment(): string | undefined {
    const top = this.top;
    return top && SCREEN_SEGMENTS[top.name];
  }

  /** True when a back step has a screen to go back to. */
  get canGoBack(): boolean {
    return this.modals.length > 0 || this.stack.length > 1;
  }

  /** Puts a screen on top; the previous one stays below it, alive. */
  push<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.enqueue(`push ${name}`, async () => {
      const entry = await this.create(name, new NavParams(params), { modal: false });
      this.appendEntry(entry);
      this.options.covered?.();
    });
  }

  /** Removes the top screen of the stack; with one screen left nothing happens. */
  pop(): Promise<void> {
    return this.enqueue('pop', async () => {
      const top = this.stack.at(-1);
      if (this.stack.length > 1 && top) this.removeEntry(top);
    });
  }

  /** Removes every screen but the bottom one, and closes every modal above them. */
  popToRoot(): Promise<void> {
    return this.enqueue('popToRoot', async () => {
      this.closeAllModals();
      while (this.stack.length > 1) this.removeEntry(this.stack[this.stack.length - 1]);
    });
  }

  /**
   * Replaces the whole stack by one screen. Modals belong to the stack they were opened over,
   * so they close too (without a result), or they would cover the new root.
   */
  setRoot<N extends ScreenName>(name: N, ...[params]: ParamsArg<N>): Promise<void> {
    return this.enqueue(`setRoot ${name}`, async () => {
      const root = await this.create(name, new NavParams(params), { modal: false });
      this.closeAllModals();
      const over = this.afterFirstSetRoot;
      this.afterFirstSetRoot = undefined;
      const next = [root];
      if (over) {
        try {
          next.push(await this.create(over.name, over.params, { modal: false }));
        } catch (err) {
          console.error(`navigation: opening ${over.name} by its address failed:`, err);
        }
      }
      this.replaceStack(next);
    });
  }

  /**
   * Makes the first root of the run without counting as the entry gate's choice; a screen
   * named by the address waits for the root that the gate sets next.
   */
  start(rootPage: ScreenName, openedByAddress?: ScreenName): Promise<void> {
    return this.enqueue(`start ${rootPage}`, async () => {
      const root = await this.create(rootPage, new NavParams(), { modal: false });
      this.replaceStack([root]);
      if (openedByAddress)
        this.afterFirstSetRoot = { name: openedByAddress, params: new NavParams() };
    });
  }

  /** Opens a screen above the stack; settles with the result it closes with. */
  openModal<N extends ScreenName>(
    name: N,
    ...[params]: ParamsArg<N>
  ): Promise<ScreenResult<N> | undefined> {
    return new Promise<ScreenResult<N> | undefined>((resolve, reject) => {
      this.enqueue(`openModal ${name}`, async () => {
        const entry = await this.create(name, new NavParams(params), { modal: true });
        this.waiters.set(entry.key, {
          resolve: (r) => resolve(r as ScreenResult<N> | undefined),
        });
        this.appendEntry(entry);
        this.options.covered?.();
      }).catch(reject);
    });
  }

  /** Settles once every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** Closes the front modal without a result; false when none is open. */
  closeTopModal(): boolean {
    const top = this.modals.at(-1);
    if (!top) return false;
    void this.dismissEntry(top.key, undefined);
    return true;
  }

  /** Whether the controller is still on the stack or open as a modal. */
  holds(controller: Screen): boolean {
    return [...this.stack, ...this.modals].some((e) => e.controller === controller);
  }

  private dismissEntry(key: number, result: unknown): Promise<void> {
    return this.enqueue('dismiss', async () => {
      const entry = [...this.modals, ...this.stack].find((e) => e.key === key);
      if (!entry) return;
      // The bottom screen stays: there would be nothing left to show.
      if (!entry.modal && this.stack.length <= 1) return;
      this.removeEntry(entry, result);
    });
  }

  private enqueue(what: string, op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch((err: unknown) => console.error(`navigation: ${what} failed:`, err));
    return run;
  }

  private async create(
    name: ScreenName,
    params: NavParams,
    { modal }: { modal: boolean },
  ): Promise<StackEntry> {
    const Controller = await this.options.loadController(name);
    const key = this.nextKey++;
    const controller = new Controller(
      this.options.makeContext({
        nav: this,
        params,
        name,
        dismiss: (result?: unknown) => this.dismissEntry(key, result),
      }),
    );
    return { key, name, params, controller, modal };
  }

  private appendEntry(entry: StackEntry): void {
    if (entry.modal) this.modals = [...this.modals, entry];
    else this.stack = [...this.stack, entry];
  }

  private replaceStack(next: StackEntry[]): void {
    const old = this.stack;
    this.stack = next;
    for (const entry of [...old].reverse()) this.end(entry);
  }

  /** Closes the open modals, front first, each ended once and settling without a result. */
  private closeAllModals(): void {
    for (const modal of [...this.modals].reverse()) this.removeEntry(modal);
  }

  private removeEntry(entry: StackEntry, result?: unknown): void {
    if (entry.modal) this.modals = this.modals.filter((e) => e !== entry);
    else this.stack = this.stack.filter((e) => e !== entry);
    this.end(entry);
    const waiter = this.waiters.get(entry.key);
    this.waiters.delete(entry.key);
    waiter?.resolve(result);
  }

  private end(entry: StackEntry): void {
    if (this.disposed.has(entry.key)) return;
    this.disposed.add(entry.key);
    try {
      if (isDisposable(entry.controller)) entry.controller.dispose();
    } catch (err) {
      console.error(`navigation: ending ${entry.name} failed:`, err);
    }
  }
}
