/*
 * Gives React a component for Ionic's ion-card-subtitle element; the tag name and the element
 * class must belong to the same Ionic component.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonCardSubtitle as IonCardSubtitleElement,
} from '@ionic/core/components/ion-card-subtitle.js';
import { ionComponent, type NoEvents } from './component';

export const IonCardSubtitle = /*@__PURE__*/ ionComponent<
  IonCardSubtitleElement,
  NoEvents,
  Components.IonCardSubtitle
>({
  tagName: 'ion-card-subtitle',
  elementClass: IonCardSubtitleElement,
  defineCustomElement,
});
