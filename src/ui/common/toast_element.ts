import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// The toolkit's snack bar element. The build leaves it out of the entry chunk
// (vite.config.ts): the first screen draws none, so it comes in idle time, or
// with the first snack bar should that come sooner.
export function defineToastElement(): void {
  defineCustomElement();
}
