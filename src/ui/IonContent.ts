/*
 * Wraps Ionic's ion-content element as a React component and maps the start, progress and end of
 * scrolling to listener props.
 */
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { ionComponent } from './component';

/**
 * Ionic emits these three only while the element's scrollEvents property is true, so a listener
 * without it stays silent.
 */
type Events = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  /**
   * Only this event is typed with the fuller scroll detail; start and end carry the base one.
   */
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};

export const IonContent = /*@__PURE__*/ ionComponent<
  IonContentElement,
  Events,
  Components.IonContent
>({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  events: {
    onIonScrollStart: 'ionScrollStart',
    onIonScroll: 'ionScroll',
    onIonScrollEnd: 'ionScrollEnd',
  },
  defineCustomElement,
});
