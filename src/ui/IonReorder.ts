import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonReorder as IonReorderElement,
} from '@ionic/core/components/ion-reorder.js';
import { ionComponent, type NoEvents } from './component';

export const IonReorder = /*@__PURE__*/ ionComponent<
  IonReorderElement,
  NoEvents,
  Components.IonReorder
>({
  tagName: 'ion-reorder',
  elementClass: IonReorderElement,
  defineCustomElement,
});
