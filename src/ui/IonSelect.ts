import type { IonSelectCustomEvent, SelectChangeEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonSelect as IonSelectElement,
} from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

type Events = {
  onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>>;
  onIonCancel: EventName<IonSelectCustomEvent<void>>;
  onIonDismiss: EventName<IonSelectCustomEvent<void>>;
  onIonFocus: EventName<IonSelectCustomEvent<void>>;
  onIonBlur: EventName<IonSelectCustomEvent<void>>;
};

export const IonSelect = /*@__PURE__*/ ionComponent<IonSelectElement, Events, Components.IonSelect>(
  {
    tagName: 'ion-select',
    elementClass: IonSelectElement,
    events: {
      onIonChange: 'ionChange',
      onIonCancel: 'ionCancel',
      onIonDismiss: 'ionDismiss',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
    },
    // The selector shows its options in a dialog element that no template names.
    defineCustomElement: () => {
      defineCustomElement();
      defineAlert();
    },
  },
);
