/** Stand-in screens for tests of the app core: each only remembers its context. */
import type { ScreenClass, ScreenContext } from './screen';
import type { ScreenName } from './screen-names';

export class StubScreen {
  disposed = false;
  constructor(readonly ctx: ScreenContext) {}
  dispose(): void {
    this.disposed = true;
  }
}

export const stubScreens = (_name: ScreenName): Promise<ScreenClass> => Promise.resolve(StubScreen);
