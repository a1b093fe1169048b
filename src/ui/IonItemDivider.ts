import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonItemDivider as IonItemDividerElement,
} from '@ionic/core/components/ion-item-divider.js';
import { ionComponent, type NoEvents } from './component';

export const IonItemDivider = /*@__PURE__*/ ionComponent<
  IonItemDividerElement,
  NoEvents,
  Components.IonItemDivider
>({
  tagName: 'ion-item-divider',
  elementClass: IonItemDividerElement,
  defineCustomElement,
});
