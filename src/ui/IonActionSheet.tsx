import type { IonActionSheetCustomEvent, OverlayEventDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  defineCustomElement,
  IonActionSheet as IonActionSheetElement,
} from '@ionic/core/components/ion-action-sheet.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import type { ComponentProps } from 'react';
import { createPortal } from 'react-dom';
import { ionComponent } from './component';

type Events = {
  onWillPresent: EventName<IonActionSheetCustomEvent<void>>;
  onDidPresent: EventName<IonActionSheetCustomEvent<void>>;
  onWillDismiss: EventName<IonActionSheetCustomEvent<OverlayEventDetail>>;
  onDidDismiss: EventName<IonActionSheetCustomEvent<OverlayEventDetail>>;
};

// The element's methods of the same names would otherwise be taken for the listeners.
type Props = Omit<Components.IonActionSheet, 'onDidDismiss' | 'onWillDismiss'>;

const Sheet = /*@__PURE__*/ ionComponent<IonActionSheetElement, Events, Props>({
  tagName: 'ion-action-sheet',
  elementClass: IonActionSheetElement,
  events: {
    onWillPresent: 'willPresent',
    onDidPresent: 'didPresent',
    onWillDismiss: 'willDismiss',
    onDidDismiss: 'didDismiss',
  },
  defineCustomElement,
});

/**
 * An action sheet written where it is used and opened by `isOpen`. The element lives at the
 * app's root, as Ionic's own inline overlays do, so that a screen's transforms and scroll
 * containers cannot clip it; React still delivers its events through the screen's tree.
 */
export function IonActionSheet(props: ComponentProps<typeof Sheet>) {
  return createPortal(<Sheet {...props} />, document.querySelector('ion-app') ?? document.body);
}
