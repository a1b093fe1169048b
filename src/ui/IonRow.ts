import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonRow as IonRowElement } from '@ionic/core/components/ion-row.js';
import { ionComponent, type NoEvents } from './component';

export const IonRow = /*@__PURE__*/ ionComponent<IonRowElement, NoEvents, Components.IonRow>({
  tagName: 'ion-row',
  elementClass: IonRowElement,
  defineCustomElement,
});
