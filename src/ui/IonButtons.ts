/*
 * Exposes Ionic's ion-buttons element to React; the pure mark on the call lets a bundler drop it
 * where nothing imports the result.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import { ionComponent, type NoEvents } from './component';

export const IonButtons = /*@__PURE__*/ ionComponent<
  IonButtonsElement,
  NoEvents,
  Components.IonButtons
>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  defineCustomElement,
});
