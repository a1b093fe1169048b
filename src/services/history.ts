/** Trip history rows as the history screens show them, and clearing one trip. */
import { update, type DatabaseReference } from 'firebase/database';
import type { OverlaysPort } from '@/platform/overlays';
import type { LanguageProvider } from './language';
import type { HistoryItem } from './records';

/** A shown trip: the item's key and its fields as read. */
export interface HistoryRow extends Partial<HistoryItem> {
  id: string;
}

/** Only items with a name and `hidden` exactly false are shown; one without `hidden` is not. */
export function isShownTrip(item: unknown): item is Partial<HistoryItem> & { name: unknown } {
  if (item === null || typeof item !== 'object') return false;
  const { name, hidden } = item as Partial<HistoryItem>;
  return name !== undefined && name !== null && name !== '' && hidden === false;
}

/** An amount after the currency sign: nothing for an absent price, the number otherwise. */
export function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return '';
}

/**
 * Asks "Are You Sure?"; on "Yes" merges `hidden` = true into the trip, and nothing else. A
 * failed write is logged only: the trip stays listed.
 */
export function confirmClear(
  overlays: OverlaysPort,
  language: Pick<LanguageProvider, 'text'>,
  trip: DatabaseReference | undefined,
  context: string,
): Promise<void> {
  return overlays
    .alert({
      header: language.text('c5'),
      backdropDismiss: false,
      buttons: [
        { text: language.text('c6'), role: 'cancel' },
        {
          text: language.text('c7'),
          handler: () => {
            if (!trip) return;
            update(trip, { hidden: true }).catch((err: unknown) =>
              console.error(`${context}: clearing the trip failed:`, err),
            );
          },
        },
      ],
    })
    .catch((err: unknown) => console.error(`${context}: showing the confirmation failed:`, err));
}
