/**
 * The dark theme: while the driver's switch is on and the phone is set to a dark appearance,
 * the root element carries Ionic's dark palette class, which the app's own dark colours and the
 * map's dark basemap (dark-theme.css) follow too. Off, the app stays light whatever the phone says.
 */
import { autorun, observable, runInAction } from 'mobx';
import type { ColorSchemePort } from '@/platform/color-scheme';
import type { ExtrasProvider } from '@/services/extras';

export const DARK_PALETTE_CLASS = 'ion-palette-dark';

export interface ThemeSources {
  extras: Pick<ExtrasProvider, 'isOn'>;
  colorScheme: ColorSchemePort;
}

/** Keeps `root`'s palette class in step with the switch and the phone's setting until the stop. */
export function followTheme({ extras, colorScheme }: ThemeSources, root: HTMLElement): () => void {
  const systemDark = observable.box(colorScheme.prefersDark());
  const stopListening = colorScheme.onChange((dark) => runInAction(() => systemDark.set(dark)));
  const stopApplying = autorun(() => {
    root.classList.toggle(DARK_PALETTE_CLASS, extras.isOn('darkTheme') && systemDark.get());
  });
  return () => {
    stopListening();
    stopApplying();
  };
}
