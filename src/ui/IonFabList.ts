import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonFabList as IonFabListElement,
} from '@ionic/core/components/ion-fab-list.js';
import { ionComponent, type NoEvents } from './component';

export const IonFabList = /*@__PURE__*/ ionComponent<
  IonFabListElement,
  NoEvents,
  Components.IonFabList
>({
  tagName: 'ion-fab-list',
  elementClass: IonFabListElement,
  defineCustomElement,
});
