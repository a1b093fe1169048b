import { autorun } from 'mobx';
import type { Navigator } from './navigator';

/** Shows the front screen's address segment in the browser's address bar. */
export function followAddressBar(nav: Navigator, win: Window = window): void {
  const show = () => {
    const segment = nav.topSegment;
    if (!segment) return;
    const path = `/${segment}`;
    if (win.location.pathname !== path) win.history.replaceState(win.history.state, '', path);
  };
  autorun(show);
  // Going back in the browser lands on an older entry whose address may be stale.
  win.addEventListener('popstate', show);
}
