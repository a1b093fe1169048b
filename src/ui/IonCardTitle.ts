/*
 * Wraps Ionic's ion-card-title element as a React component that takes the element's properties
 * and declares no events of its own.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonCardTitle as IonCardTitleElement,
} from '@ionic/core/components/ion-card-title.js';
import { ionComponent, type NoEvents } from './component';

export const IonCardTitle = /*@__PURE__*/ ionComponent<
  IonCardTitleElement,
  NoEvents,
  Components.IonCardTitle
>({
  tagName: 'ion-card-title',
  elementClass: IonCardTitleElement,
  defineCustomElement,
});
