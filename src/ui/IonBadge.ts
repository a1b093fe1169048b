/*
 * Wraps Ionic's ion-badge element for React, handing ionComponent the tag, the class and the
 * function that registers the element.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonBadge as IonBadgeElement,
} from '@ionic/core/components/ion-badge.js';
import { ionComponent, type NoEvents } from './component';

export const IonBadge = /*@__PURE__*/ ionComponent<IonBadgeElement, NoEvents, Components.IonBadge>({
  tagName: 'ion-badge',
  elementClass: IonBadgeElement,
  defineCustomElement,
});
