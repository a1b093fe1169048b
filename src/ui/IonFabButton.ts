/*
 * Wraps Ionic's ion-fab-button element as a React component; the alias on the imported class
 * leaves its plain name to the export.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonFabButton as IonFabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import { ionComponent, type NoEvents } from './component';

export const IonFabButton = /*@__PURE__*/ ionComponent<
  IonFabButtonElement,
  NoEvents,
  Components.IonFabButton
>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  defineCustomElement,
});
