import { useLayoutEffect, type RefObject } from 'react';

/** The units of the design are those of the normal text size; rem follows the user's choice. */
const UNITS_PER_REM = 16;

/**
 * Shrinks the element's text in steps of 0.1 from `max` until it fits the
 * lines its box allows, down to `min`; measured again whenever `deps` change,
 * and when the box or the user's text size changes. Sizes are in the units of
 * the normal text size and grow with the user's text size; a text the user has
 * enlarged is not shrunk back at all. A text that does not fit at its smallest
 * size is marked `data-fit="wraps"`: it takes the lines it needs rather than
 * being cut, and its box grows.
 */
export function useFittedFontSize(ref: RefObject<HTMLElement | null>, max: number, min: number, deps: readonly unknown[]): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const setSize = (size: number) => {
      el.style.fontSize = `${size / UNITS_PER_REM}rem`;
    };
    // Poppins' line box reaches a little past a tight line height without cutting a glyph;
    // a line more is a whole line height.
    const overflows = () => el.scrollHeight - el.clientHeight > Math.max(1, 0.2 * parseFloat(getComputedStyle(el).fontSize));
    const fit = () => {
      delete el.dataset.fit;
      const enlarged = parseFloat(getComputedStyle(document.documentElement).fontSize) > UNITS_PER_REM;
      const smallest = enlarged ? max : min;
      let size = max;
      setSize(size);
      while (size > smallest && overflows()) {
        size = Math.round((size - 0.1) * 10) / 10;
        setSize(size);
      }
      if (overflows()) el.dataset.fit = 'wraps';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // Fitted again a frame later: a fit changes the box it is observed through.
    let frame = 0;
    let width = el.clientWidth;
    let rootSize = getComputedStyle(document.documentElement).fontSize;
    const observer = new ResizeObserver(() => {
      const nowWidth = el.clientWidth;
      const nowRoot = getComputedStyle(document.documentElement).fontSize;
      if (nowWidth === width && nowRoot === rootSize) return;
      width = nowWidth;
      rootSize = nowRoot;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
    // The caller names what changes the fit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, max, min, ...deps]);
}
