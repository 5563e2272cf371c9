import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// The toolkit's message dialog element. The build leaves it out of the entry
// chunk (vite.config.ts): it is fetched in idle time once the first screen can
// be used, or with the first dialog if that comes sooner.
export function defineAlertElement(): void {
  defineCustomElement();
}
