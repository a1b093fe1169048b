import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonMenuButton as IonMenuButtonElement,
} from '@ionic/core/components/ion-menu-button.js';
import { ionComponent, type NoEvents } from './component';

export const IonMenuButton = /*@__PURE__*/ ionComponent<
  IonMenuButtonElement,
  NoEvents,
  Components.IonMenuButton
>({
  tagName: 'ion-menu-button',
  elementClass: IonMenuButtonElement,
  defineCustomElement,
});
