/**
 * Toggle and radio buttons, made here rather than taken from `@ionic/react`, whose one module would carry them
 * into the start-up bundle.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonRadio as RadioElement,
  defineCustomElement as defineRadio,
} from '@ionic/core/components/ion-radio.js';
import {
  IonRadioGroup as RadioGroupElement,
  defineCustomElement as defineRadioGroup,
} from '@ionic/core/components/ion-radio-group.js';
import {
  IonToggle as ToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { ionicElement } from './ionicElement';

/**
 * The map ties each React prop to the DOM event the element fires. The typing is that of the
 * package's component, so the compiler does not notice when an event is left out here.
 */
export const IonToggle = ionicElement<typeof IonicReact.IonToggle>(
  'ion-toggle',
  ToggleElement,
  defineToggle,
  { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);

/**
 * Has no change event in its map: the choice among radios is reported by the group around them.
 */
export const IonRadio = ionicElement<typeof IonicReact.IonRadio>('ion-radio', RadioElement, defineRadio, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Holds the selected value for its radios, so `onIonChange` belongs here.
 */
export const IonRadioGroup = ionicElement<typeof IonicReact.IonRadioGroup>(
  'ion-radio-group',
  RadioGroupElement,
  defineRadioGroup,
  { onIonChange: 'ionChange' },
);
