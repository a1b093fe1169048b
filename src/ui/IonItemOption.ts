import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonItemOption as IonItemOptionElement,
} from '@ionic/core/components/ion-item-option.js';
import { ionComponent, type NoEvents } from './component';

export const IonItemOption = /*@__PURE__*/ ionComponent<
  IonItemOptionElement,
  NoEvents,
  Components.IonItemOption
>({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
  defineCustomElement,
});
