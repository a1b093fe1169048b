/*
 * Wraps Ionic's ion-col element, a column of Ionic's grid, as a React component typed by the
 * element's properties.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonCol as IonColElement } from '@ionic/core/components/ion-col.js';
import { ionComponent, type NoEvents } from './component';

export const IonCol = /*@__PURE__*/ ionComponent<IonColElement, NoEvents, Components.IonCol>({
  tagName: 'ion-col',
  elementClass: IonColElement,
  defineCustomElement,
});
