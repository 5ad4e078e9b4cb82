/**
 * The progress bar, made here rather than taken from `@ionic/react`, whose one module would carry it into the
 * start-up bundle.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { ionicElement } from './ionicElement';

export const IonProgressBar = ionicElement<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);
