/*
 * Wraps Ionic's ion-card element as a React component whose props come from Ionic's own typing of
 * the element.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { ionComponent, type NoEvents } from './component';

export const IonCard = /*@__PURE__*/ ionComponent<IonCardElement, NoEvents, Components.IonCard>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  defineCustomElement,
});
