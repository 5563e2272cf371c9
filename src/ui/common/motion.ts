/**
 * Whether the user has asked the system for less motion. Read at each use, so
 * a change of the setting holds from the next screen change, sheet or menu on.
 */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
