import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import { ionComponent, type NoEvents } from './component';

export const IonLabel = /*@__PURE__*/ ionComponent<IonLabelElement, NoEvents, Components.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  defineCustomElement,
});
