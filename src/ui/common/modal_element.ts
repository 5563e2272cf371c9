import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// The toolkit's sheet and dialog element. The build leaves it out of the entry
// chunk (vite.config.ts): only later screens open one, and its code comes with
// this module.
export function defineModalElement(): void {
  defineCustomElement();
}
