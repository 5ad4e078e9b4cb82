import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The same React wrapper `@ionic/react` makes for one Ionic element, typed as that package's own component
 * (`T`), for elements whose module must stay out of the start-up bundle.
 */
export function ionicElement<T>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
