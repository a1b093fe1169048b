import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSegmentButton as IonSegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import { ionComponent, type NoEvents } from './component';

export const IonSegmentButton = /*@__PURE__*/ ionComponent<
  IonSegmentButtonElement,
  NoEvents,
  Components.IonSegmentButton
>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  defineCustomElement,
});
