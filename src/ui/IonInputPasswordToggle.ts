import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonInputPasswordToggle as IonInputPasswordToggleElement,
} from '@ionic/core/components/ion-input-password-toggle.js';
import { ionComponent, type NoEvents } from './component';

export const IonInputPasswordToggle = /*@__PURE__*/ ionComponent<
  IonInputPasswordToggleElement,
  NoEvents,
  Components.IonInputPasswordToggle
>({
  tagName: 'ion-input-password-toggle',
  elementClass: IonInputPasswordToggleElement,
  defineCustomElement,
});
