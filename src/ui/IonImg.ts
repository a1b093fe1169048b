import type { IonImgCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement, IonImg as IonImgElement } from '@ionic/core/components/ion-img.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

type Events = {
  onIonImgWillLoad: EventName<IonImgCustomEvent<void>>;
  onIonImgDidLoad: EventName<IonImgCustomEvent<void>>;
  onIonError: EventName<IonImgCustomEvent<void>>;
};

export const IonImg = /*@__PURE__*/ ionComponent<IonImgElement, Events, Components.IonImg>({
  tagName: 'ion-img',
  elementClass: IonImgElement,
  events: {
    onIonImgWillLoad: 'ionImgWillLoad',
    onIonImgDidLoad: 'ionImgDidLoad',
    onIonError: 'ionError',
  },
  defineCustomElement,
});
