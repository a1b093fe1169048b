import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonMenuToggle as IonMenuToggleElement,
} from '@ionic/core/components/ion-menu-toggle.js';
import { ionComponent, type NoEvents } from './component';

export const IonMenuToggle = /*@__PURE__*/ ionComponent<
  IonMenuToggleElement,
  NoEvents,
  Components.IonMenuToggle
>({
  tagName: 'ion-menu-toggle',
  elementClass: IonMenuToggleElement,
  defineCustomElement,
});
