/**
 * The one-line text input, made here rather than taken from `@ionic/react`, whose one module would carry it into
 * the start-up bundle.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import { ionicElement } from './ionicElement';

export const IonInput = ionicElement<typeof IonicReact.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
