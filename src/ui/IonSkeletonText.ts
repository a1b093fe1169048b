import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSkeletonText as IonSkeletonTextElement,
} from '@ionic/core/components/ion-skeleton-text.js';
import { ionComponent, type NoEvents } from './component';

export const IonSkeletonText = /*@__PURE__*/ ionComponent<
  IonSkeletonTextElement,
  NoEvents,
  Components.IonSkeletonText
>({
  tagName: 'ion-skeleton-text',
  elementClass: IonSkeletonTextElement,
  defineCustomElement,
});
