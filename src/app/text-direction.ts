/**
 * Arabic and Kurdish texts run right to left inside their own blocks, while the screens keep
 * the left-to-right layout they have in every language: the root element carries the texts'
 * direction as a data attribute (never `dir`, which Ionic would take as a cue to mirror every
 * toolbar, list and button row), and text-direction.css turns text-level elements only.
 */
import { autorun, type IReactionDisposer } from 'mobx';
import type { ExtrasProvider } from '@/services/extras';
import type { LanguageProvider, TextDirection } from '@/services/language';

export const TEXT_DIRECTION_ATTRIBUTE = 'data-text-direction';

export interface TextDirectionSources {
  language: Pick<LanguageProvider, 'textDirection' | 'shownLocale'>;
  extras: Pick<ExtrasProvider, 'isOn'>;
}

/** The direction text blocks take: left to right too when the driver turned the switch off. */
export function textDirectionOf({ language, extras }: TextDirectionSources): TextDirection {
  return extras.isOn('rtlText') ? language.textDirection : 'ltr';
}

/**
 * Keeps `root`'s direction attribute and its `lang` in step with the language in force until
 * the returned stop. `lang` makes the browser case, hyphenate and pick glyphs by the language's
 * rules (Azerbaijani "DAXİL OL", not "DAXIL OL").
 */
export function followTextDirection(
  sources: TextDirectionSources,
  root: HTMLElement,
): IReactionDisposer {
  return autorun(() => {
    root.setAttribute('lang', sources.language.shownLocale);
    if (textDirectionOf(sources) === 'rtl') root.setAttribute(TEXT_DIRECTION_ATTRIBUTE, 'rtl');
    else root.removeAttribute(TEXT_DIRECTION_ATTRIBUTE);
  });
}
