import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { ionComponent, type NoEvents } from './component';

export const IonInfiniteScrollContent = /*@__PURE__*/ ionComponent<
  IonInfiniteScrollContentElement,
  NoEvents,
  Components.IonInfiniteScrollContent
>({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  defineCustomElement,
});
