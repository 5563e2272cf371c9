import { useLayoutEffect, type RefObject } from 'react';

/**
 * Keeps a sticky header scrolling away until only `collapsed` units of it
 * remain below the status bar, whatever height its texts have given it: large
 * text makes a header taller than its design height.
 */
export function useCollapsingHeader(ref: RefObject<HTMLElement | null>, collapsed: number): void {
  useLayoutEffect(() => {
    const header = ref.current;
    if (!header) return;
    const place = () => {
      // A header pulled down past the top grows for a moment; that is no new height.
      const pull = parseFloat(header.style.getPropertyValue('--pull')) || 0;
      const statusBar = parseFloat(getComputedStyle(header).getPropertyValue('--status-bar-height')) || 0;
      header.style.top = `${collapsed - (header.offsetHeight - pull - statusBar)}px`;
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(header);
    return () => observer.disconnect();
  }, [ref, collapsed]);
}
