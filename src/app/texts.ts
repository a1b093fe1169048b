import { createContext, useContext } from 'react';
import { english, type TextKey } from '@/services/language/tables';
import type { TextSource } from '@/services/language';

/** The texts of the language in force for the app's own components (title bars, frames). */
export const TextsContext = createContext<TextSource>({ text: (key) => english[key] });

/**
 * The lookup of the language in force. A component that renders with it is an observer, so
 * a change of language redraws it.
 */
export function useText(): (key: TextKey) => string {
  const texts = useContext(TextsContext);
  return (key) => texts.text(key);
}
