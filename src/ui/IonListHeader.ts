/*
 * Turns Ionic's list header into a React component; with no events of its own, it leaves the
 * factory's event map empty.
 */
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonListHeader as IonListHeaderElement,
} from '@ionic/core/components/ion-list-header.js';
import { ionComponent, type NoEvents } from './component';

export const IonListHeader = /*@__PURE__*/ ionComponent<
  IonListHeaderElement,
  NoEvents,
  Components.IonListHeader
>({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  defineCustomElement,
});
