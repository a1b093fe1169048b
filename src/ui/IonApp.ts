/*
 * Makes Ionic's ion-app element usable as a React component, typed with the element's own
 * properties and no events.
 */
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { ionComponent, type NoEvents } from './component';

export const IonApp = /*@__PURE__*/ ionComponent<IonAppElement, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  defineCustomElement,
});
