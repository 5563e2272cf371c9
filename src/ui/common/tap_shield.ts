import './tap_shield.css';

/** About the length of one tap: what lands sooner after a screen change was aimed at what was there before. */
export const SETTLE_MS = 300;

/**
 * A clear layer over the screen stack (under dialogs, sheets and snack bars)
 * that takes the taps while a screen change settles, so a second tap meant for
 * the old screen does nothing on the new one. Keys and screen readers are not
 * stopped: they act on what has the focus, not on a place.
 */
function shieldLayer(): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = 'tap-shield';
  layer.setAttribute('aria-hidden', 'true');
  return layer;
}

export class TapShield {
  private layer: HTMLDivElement | null = null;
  /** Counts the raises: only the timer of the latest one lowers the layer. */
  private raises = 0;

  /** @param stackElement the element the layer covers; none, nothing is covered. */
  constructor(private readonly stackElement: () => HTMLElement | null) {}

  /** Covers the stack for the next SETTLE_MS, counted again from now when already up. */
  raise(): void {
    const stack = this.stackElement();
    if (!stack?.isConnected || typeof document === 'undefined') return;
    const layer = (this.layer ??= shieldLayer());
    if (layer.previousElementSibling !== stack) stack.insertAdjacentElement('afterend', layer);
    layer.hidden = false;
    const raise = ++this.raises;
    setTimeout(() => {
      if (raise === this.raises) layer.hidden = true;
    }, SETTLE_MS);
  }
}
