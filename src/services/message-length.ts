import type { LanguageProvider } from './language';
import type { PopUpProvider } from './pop-up';
import { MESSAGE_MAX_LENGTH } from './records';
import { TEXT } from '@/services/language/text-names';

/**
 * Whether a typed chat or support message is longer than the database takes. If so the driver
 * is told, with both lengths, and the dialog's handler keeps the dialog open with the text:
 * sent, it would be refused and lost without a word.
 */
export function tooLong(
  text: string,
  {
    language,
    popUp,
  }: { language: Pick<LanguageProvider, 'format'>; popUp: Pick<PopUpProvider, 'presentToast'> },
): boolean {
  if (text.length <= MESSAGE_MAX_LENGTH) return false;
  void popUp.presentToast(
    language.format(TEXT.messageTooLong, { max: MESSAGE_MAX_LENGTH, count: text.length }),
  );
  return true;
}
