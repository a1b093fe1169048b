/*
 * Wraps Ionic's ion-fab element, the container of floating buttons, as a React component without
 * events of its own.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import { ionComponent, type NoEvents } from './component';

export const IonFab = /*@__PURE__*/ ionComponent<IonFabElement, NoEvents, Components.IonFab>({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  defineCustomElement,
});
