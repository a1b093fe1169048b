import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import { ionComponent, type NoEvents } from './component';

export const IonTitle = /*@__PURE__*/ ionComponent<IonTitleElement, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  defineCustomElement,
});
