/*
 * Wraps Ionic's ion-card-content element for React; importing from the element's own module keeps
 * the rest of Ionic's components out of this import.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonCardContent as IonCardContentElement,
} from '@ionic/core/components/ion-card-content.js';
import { ionComponent, type NoEvents } from './component';

export const IonCardContent = /*@__PURE__*/ ionComponent<
  IonCardContentElement,
  NoEvents,
  Components.IonCardContent
>({
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
  defineCustomElement,
});
