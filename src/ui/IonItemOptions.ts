import type { IonItemOptionsCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonItemOptions as IonItemOptionsElement,
} from '@ionic/core/components/ion-item-options.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

type Events = {
  onIonSwipe: EventName<IonItemOptionsCustomEvent<unknown>>;
};

export const IonItemOptions = /*@__PURE__*/ ionComponent<
  IonItemOptionsElement,
  Events,
  Components.IonItemOptions
>({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement,
});
