import { useEffect, useState } from 'react';
import { afterFrame } from './frame';

/**
 * False in the first drawing, true from a frame later: a screen's top shows
 * without waiting for the dearer parts under it, which follow in a task of
 * their own.
 */
export function useDrawnLater(): boolean {
  const [later, setLater] = useState(false);
  useEffect(() => {
    if (later) return;
    let live = true;
    afterFrame(() => {
      if (live) setLater(true);
    });
    return () => {
      live = false;
    };
  }, [later]);
  return later;
}
