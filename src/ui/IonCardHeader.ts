/*
 * Wraps Ionic's ion-card-header element as a React component, with the registering function passed
 * along so that the tag can be defined.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonCardHeader as IonCardHeaderElement,
} from '@ionic/core/components/ion-card-header.js';
import { ionComponent, type NoEvents } from './component';

export const IonCardHeader = /*@__PURE__*/ ionComponent<
  IonCardHeaderElement,
  NoEvents,
  Components.IonCardHeader
>({
  tagName: 'ion-card-header',
  elementClass: IonCardHeaderElement,
  defineCustomElement,
});
