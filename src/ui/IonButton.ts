/*
 * Wraps Ionic's ion-button element as a React component; it maps no Ionic events, so the
 * configuration has no events entry.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import { ionComponent, type NoEvents } from './component';

export const IonButton = /*@__PURE__*/ ionComponent<
  IonButtonElement,
  NoEvents,
  Components.IonButton
>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  defineCustomElement,
});
