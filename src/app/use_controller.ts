import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../base/observable';

/**
 * The one way a component reads a controller: it re-renders when the controller's snapshot
 * changes identity, and never holds a copy of its own.
 */
export function useController<T>(controller: Observable<T>): T {
  return useControllerValue(controller, wholeSnapshot);
}

const wholeSnapshot = <T>(snapshot: T): T => snapshot;

/**
 * One value of a controller's snapshot: the component re-renders only when that value changes,
 * not at every change of the snapshot (a slider drag changes the machine snapshot many times a
 * second, while the screen around it only cares whether editing is allowed). Values are compared
 * with `isEqual`, by identity unless given; an equal value keeps the one returned before.
 */
export function useControllerValue<T, V>(
  controller: Observable<T>,
  select: (snapshot: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const latest = useRef({ select, isEqual });
  latest.current = { select, isEqual };
  const kept = useRef<{ readonly value: V } | undefined>(undefined);
  const getValue = useCallback(() => {
    const next = latest.current.select(controller.getSnapshot());
    const before = kept.current;
    if (before && latest.current.isEqual(before.value, next)) return before.value;
    kept.current = { value: next };
    return next;
  }, [controller]);
  return useSyncExternalStore(subscribe, getValue, getValue);
}
