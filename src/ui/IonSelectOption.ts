import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSelectOption as IonSelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import { ionComponent, type NoEvents } from './component';

export const IonSelectOption = /*@__PURE__*/ ionComponent<
  IonSelectOptionElement,
  NoEvents,
  Components.IonSelectOption
>({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  defineCustomElement,
});
