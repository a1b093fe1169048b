import type { Components } from 'ionicons';
import { defineCustomElement, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import { createElement, forwardRef, type ComponentProps } from 'react';
import { ionComponent, type NoEvents } from './component';

const IconElement = /*@__PURE__*/ ionComponent<IonIconElement, NoEvents, Components.IonIcon>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  defineCustomElement,
});

type IconProps = ComponentProps<typeof IconElement>;

/**
 * An icon from `ionicons/icons` (or the app's `icon()` lookup), given as `icon`. The element
 * calls itself an image; one without a label of its own decorates a control or a text that
 * says what it means, so screen readers skip it.
 */
export const IonIcon = /*@__PURE__*/ forwardRef<IonIconElement, IconProps>(
  function IonIcon(props, ref) {
    const labelled = props['aria-label'] !== undefined || props['aria-labelledby'] !== undefined;
    return createElement(IconElement, {
      'aria-hidden': labelled ? undefined : 'true',
      ...props,
      ref,
    });
  },
);
