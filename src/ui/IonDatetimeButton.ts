/*
 * Wraps Ionic's ion-datetime-button element as a React component; its datetime property names the
 * id of the ion-datetime it belongs to.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonDatetimeButton as IonDatetimeButtonElement,
} from '@ionic/core/components/ion-datetime-button.js';
import { ionComponent, type NoEvents } from './component';

export const IonDatetimeButton = /*@__PURE__*/ ionComponent<
  IonDatetimeButtonElement,
  NoEvents,
  Components.IonDatetimeButton
>({
  tagName: 'ion-datetime-button',
  elementClass: IonDatetimeButtonElement,
  defineCustomElement,
});
