/**
 * The factory behind every module of this folder: one React component over one Ionic custom
 * element, built with the same runtime `@ionic/react` uses, so props, events and classes behave
 * as they do there.
 *
 * Why not `@ionic/react` itself: it is one module, so a bundler keeps in the start-up chunk every
 * component that any screen names. Here each component is its own module that defines only its
 * own element, so a screen brings the elements it uses with its own code.
 */
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import React from 'react';

/** The event map of an element without events of its own. */
export type NoEvents = Record<never, never>;

export interface IonComponentOptions<I extends HTMLElement, E> {
  tagName: string;
  elementClass: { new (): I; prototype: I };
  /** React prop name → DOM event name (`onIonChange: 'ionChange'`). */
  events?: { [K in keyof E]: string };
  /** Defines the element and the elements it renders; runs once, when the module loads. */
  defineCustomElement(): void;
}

export function ionComponent<
  I extends HTMLElement,
  E extends Record<string, EventName | string>,
  C,
>(options: IonComponentOptions<I, E>): StencilReactComponent<I, E, C> {
  return createComponent<I, E, C>({
    tagName: options.tagName,
    elementClass: options.elementClass,
    events: (options.events ?? {}) as E,
    defineCustomElement: options.defineCustomElement,
    react: React,
  });
}
