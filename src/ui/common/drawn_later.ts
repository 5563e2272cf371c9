import { useEffect, useState } from 'react';
import { afterThisFrame } from './frame';

/**
 * False in the first drawing, true from a frame later (and not before `ready`
 * has settled, when given): a screen's top shows without waiting for the
 * dearer parts under it, which follow in a task of their own, all at once.
 */
export function useDrawnLater(ready?: Promise<unknown>): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (later) return;
    let live = true;
    const show = () =>
      afterThisFrame(() => {
        if (live) setLater(true);
      });
    if (ready) void ready.then(show, show);
    else show();
    return () => {
      live = false;
    };
  }, [later, ready]);
  return later;
}
