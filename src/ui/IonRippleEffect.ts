import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonRippleEffect as IonRippleEffectElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import { ionComponent, type NoEvents } from './component';

export const IonRippleEffect = /*@__PURE__*/ ionComponent<
  IonRippleEffectElement,
  NoEvents,
  Components.IonRippleEffect
>({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  defineCustomElement,
});
