/*
 * Wraps Ionic's ion-checkbox element as a React component and maps its change, focus and blur
 * events to listener props.
 */
import type { CheckboxChangeEventDetail, IonCheckboxCustomEvent } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonCheckbox as IonCheckboxElement,
} from '@ionic/core/components/ion-checkbox.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

/**
 * The keys are the React props and match those of the events map below, whose values are the DOM
 * event names: onIonChange listens for ionChange.
 */
type Events = {
  onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>;
  onIonFocus: EventName<IonCheckboxCustomEvent<void>>;
  onIonBlur: EventName<IonCheckboxCustomEvent<void>>;
};

export const IonCheckbox = /*@__PURE__*/ ionComponent<
  IonCheckboxElement,
  Events,
  Components.IonCheckbox
>({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
