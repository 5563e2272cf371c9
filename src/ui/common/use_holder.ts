import { useSyncExternalStore } from 'react';
import type { StateHolder } from '../../core/state_holder';

/**
 * The holder's value, drawn again whenever the holder changes. It binds nothing:
 * the screen's observer views keep the holder alive; this only follows it.
 */
export function useHolder<T>(holder: StateHolder<T>): T {
  useSyncExternalStore(holder.subscribe, () => holder.snapshot);
  return holder.value;
}
