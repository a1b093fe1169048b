import type { IonItemSlidingCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonItemSliding as IonItemSlidingElement,
} from '@ionic/core/components/ion-item-sliding.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

type Events = {
  onIonDrag: EventName<IonItemSlidingCustomEvent<unknown>>;
};

export const IonItemSliding = /*@__PURE__*/ ionComponent<
  IonItemSlidingElement,
  Events,
  Components.IonItemSliding
>({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement,
});
