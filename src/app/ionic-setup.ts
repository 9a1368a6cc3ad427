// Ionic's start-up without the React package's module (which would pull every
// component it wraps into the first chunk): the same two steps setupIonicReact takes.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';

export function setupIonic(config: IonicConfig = {}): void {
  // Elements of the custom-elements build are never hydrated; this class keeps them visible.
  document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
  defineIonApp();
}
