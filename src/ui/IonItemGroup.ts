import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonItemGroup as IonItemGroupElement,
} from '@ionic/core/components/ion-item-group.js';
import { ionComponent, type NoEvents } from './component';

export const IonItemGroup = /*@__PURE__*/ ionComponent<
  IonItemGroupElement,
  NoEvents,
  Components.IonItemGroup
>({
  tagName: 'ion-item-group',
  elementClass: IonItemGroupElement,
  defineCustomElement,
});
