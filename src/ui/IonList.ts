import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import { ionComponent, type NoEvents } from './component';

export const IonList = /*@__PURE__*/ ionComponent<IonListElement, NoEvents, Components.IonList>({
  tagName: 'ion-list',
  elementClass: IonListElement,
  defineCustomElement,
});
