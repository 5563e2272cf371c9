import { useEffect, type RefObject } from 'react';

/** How far a header grows at most, and how much of the finger's way it follows. */
const MAX_PULL = 140;
const FOLLOW = 0.5;

/**
 * Pulled down past the top of its screen, the header grows and its picture
 * zooms, and both settle back when the finger lifts. It reads the touch itself:
 * the platforms' own over-scroll (iOS bounce, Android stretch) is turned off on
 * these screens (widgets.css), so the effect is the same on both. A mouse or a
 * trackpad has no such gesture, so there the header only scrolls.
 *
 * The header gets `--pull`, the units it has grown; its picture covers it, so
 * the picture zooms as it grows.
 */
export function useStretchOnPull(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const header = ref.current;
    const content = header?.closest('ion-content');
    if (!header || !content) return;
    header.classList.add('app-bar-stretches');
    let scroller: HTMLElement | null = null;
    let startY: number | null = null;
    let pull = 0;
    let frame = 0;
    const show = (value: number) => {
      pull = value;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        header.style.setProperty('--pull', `${pull}px`);
      });
    };
    const atTop = () => (scroller?.scrollTop ?? 0) <= 0;
    const onStart = (e: TouchEvent) => {
      header.classList.remove('app-bar-settling');
      startY = e.touches.length === 1 && atTop() ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const y = e.touches[0].clientY;
      if (startY === null) {
        // A scroll back up to the top goes on into a pull.
        if (atTop()) startY = y;
        return;
      }
      const way = y - startY;
      if (way <= 0 && pull === 0) {
        startY = atTop() ? startY : null;
        return;
      }
      show(Math.min(MAX_PULL, Math.max(0, way * FOLLOW)));
    };
    const onEnd = () => {
      startY = null;
      if (pull === 0) return;
      header.classList.add('app-bar-settling');
      show(0);
    };
    let gone = false;
    void content.getScrollElement().then((el) => {
      if (!gone) scroller = el;
    });
    content.addEventListener('touchstart', onStart, { passive: true });
    content.addEventListener('touchmove', onMove, { passive: true });
    content.addEventListener('touchend', onEnd, { passive: true });
    content.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      gone = true;
      header.classList.remove('app-bar-stretches');
      cancelAnimationFrame(frame);
      content.removeEventListener('touchstart', onStart);
      content.removeEventListener('touchmove', onMove);
      content.removeEventListener('touchend', onEnd);
      content.removeEventListener('touchcancel', onEnd);
    };
  }, [ref]);
}
