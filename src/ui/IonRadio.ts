import type { IonRadioCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonRadio as IonRadioElement,
} from '@ionic/core/components/ion-radio.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

type Events = {
  onIonFocus: EventName<IonRadioCustomEvent<void>>;
  onIonBlur: EventName<IonRadioCustomEvent<void>>;
};

export const IonRadio = /*@__PURE__*/ ionComponent<IonRadioElement, Events, Components.IonRadio>({
  tagName: 'ion-radio',
  elementClass: IonRadioElement,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
