import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BuildContext } from '../../core/state_holder';
import { AppNavigator } from './app_navigator';

/** What a view needs of a holder, whatever its value type. */
export interface ObservableHolder {
  readonly isWaiting: boolean;
  readonly hasError: boolean;
  readonly failure: unknown;
  readonly snapshot: number;
  subscribe(listener: () => void): () => void;
  bind(withErrorContent?: boolean): void;
  unbind(withErrorContent?: boolean): void;
}

type AnyHolder = ObservableHolder;

export interface ObserverViewProps {
  holders: ObservableHolder[] | ObservableHolder;
  /** Data content, drawn from the current values. */
  children: () => ReactNode;
  /** Drawn instead while any bound holder is waiting. */
  waiting?: () => ReactNode;
  /** Drawn instead, given the failure, while a bound holder holds one. */
  error?: (failure: unknown) => ReactNode;
  /** Run once, before the first drawing, with the view's own context. */
  onStart?: (context: BuildContext) => void;
}

/**
 * Binds to holders and redraws when they change. Content choice: waiting
 * content while any holder waits, else error content while one holds a
 * failure, else the data content.
 */
export function ObserverView({ holders, children, waiting, error, onStart }: ObserverViewProps): ReactNode {
  const list: AnyHolder[] = Array.isArray(holders) ? holders : [holders];
  const listRef = useRef(list);
  listRef.current = list;
  const hasError = error !== undefined;
  const contextRef = useRef<BuildContext & { mounted: boolean }>({ mounted: false });
  const startedRef = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const subscribe = useCallback((onChange: () => void) => {
    const subs = listRef.current.map((h) => h.subscribe(onChange));
    return () => subs.forEach((u) => u());
  }, []);
  const getSnapshot = useCallback(() => listRef.current.map((h) => h.snapshot).join(','), []);
  const drawn = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  // Bound only once committed, so a render that is thrown away binds nothing.
  useLayoutEffect(() => {
    const context = contextRef.current;
    context.mounted = true;
    const bound = [...listRef.current];
    for (const h of bound) h.bind(hasError);
    const unregister = AppNavigator.registerView(context);
    if (!startedRef.current) {
      startedRef.current = true;
      onStart?.(context);
    }
    // The start action may have put a holder to waiting: draw that before the first paint.
    if (getSnapshot() !== drawn) redraw();
    return () => {
      context.mounted = false;
      unregister();
      for (const h of bound) h.unbind(hasError);
    };
    // Bound once for the life of the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (waiting && list.some((h) => h.isWaiting)) return waiting();
  if (error) {
    const failed = list.find((h) => h.hasError);
    if (failed) return error(failed.failure);
  }
  return children();
}
