/**
 * The loaded views of the screens, one load per screen shared by every visit. A load that
 * failed (a network blip while fetching the screen's module) is forgotten, so the next visit
 * loads it again instead of showing the failure for the rest of the run.
 */
import type { ReactNode } from 'react';
import type { Screen } from './screen';
import type { ScreenName } from './screen-names';

export type Renderer = (page: Screen) => ReactNode;

export class RendererCache {
  private readonly loads = new Map<ScreenName, Promise<Renderer>>();

  constructor(private readonly load: (name: ScreenName) => Promise<Renderer>) {}

  rendererFor(name: ScreenName): Promise<Renderer> {
    let loading = this.loads.get(name);
    if (!loading) {
      loading = this.load(name);
      this.loads.set(name, loading);
      const mine = loading;
      mine.catch(() => {
        if (this.loads.get(name) === mine) this.loads.delete(name);
      });
    }
    return loading;
  }
}
