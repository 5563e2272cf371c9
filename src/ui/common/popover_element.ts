import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

// The toolkit's anchored menu element. The build leaves it out of the entry
// chunk (vite.config.ts): the screens that draw a menu define it when their
// code loads.
export function definePopoverElement(): void {
  defineCustomElement();
}
