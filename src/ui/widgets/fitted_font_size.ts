import { useLayoutEffect, type RefObject } from 'react';

/**
 * Shrinks the element's text in steps of 0.1 from `max` until it fits the
 * lines its box allows, down to `min`; measured again whenever `deps` change.
 */
export function useFittedFontSize(ref: RefObject<HTMLElement | null>, max: number, min: number, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let size = max;
    el.style.fontSize = `${size}px`;
    while (size > min && el.scrollHeight > el.clientHeight + 1) {
      size = Math.round((size - 0.1) * 10) / 10;
      el.style.fontSize = `${size}px`;
    }
    // The caller names what changes the fit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, max, min, ...deps]);
}
