/*
 * Wraps Ionic's ion-backdrop element as a React component that exposes the backdrop's tap as a
 * listener prop.
 */
import type { IonBackdropCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonBackdrop as IonBackdropElement,
} from '@ionic/core/components/ion-backdrop.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

/**
 * The tap event carries no detail, so a listener learns only that it happened.
 */
type Events = {
  onIonBackdropTap: EventName<IonBackdropCustomEvent<void>>;
};

export const IonBackdrop = /*@__PURE__*/ ionComponent<
  IonBackdropElement,
  Events,
  Components.IonBackdrop
>({
  tagName: 'ion-backdrop',
  elementClass: IonBackdropElement,
  events: { onIonBackdropTap: 'ionBackdropTap' },
  defineCustomElement,
});
