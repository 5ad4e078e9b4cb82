/**
 * The search bar and segments, made here rather than taken from `@ionic/react`, whose one module would carry
 * them into the start-up bundle.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { ionicElement } from './ionicElement';

/**
 * Input, change, clear and cancel are separate events of the element, and each needs its own pair
 * here to reach a React handler. Typing alone does not reveal a missing pair, since the result is
 * cast to the package's component.
 */
export const IonSearchbar = ionicElement<typeof IonicReact.IonSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

/**
 * Reports the selected button's value for the whole group.
 */
export const IonSegment = ionicElement<typeof IonicReact.IonSegment>(
  'ion-segment',
  SegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);

/**
 * Needs no events of its own: a tap on it is reported by the segment around it.
 */
export const IonSegmentButton = ionicElement<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  SegmentButtonElement,
  defineSegmentButton,
);
