import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonGrid as IonGridElement } from '@ionic/core/components/ion-grid.js';
import { ionComponent, type NoEvents } from './component';

export const IonGrid = /*@__PURE__*/ ionComponent<IonGridElement, NoEvents, Components.IonGrid>({
  tagName: 'ion-grid',
  elementClass: IonGridElement,
  defineCustomElement,
});
