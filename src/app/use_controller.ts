import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../base/observable';

/**
 * The one way a component reads a controller: it re-renders when the controller's snapshot
 * changes identity, and never holds a copy of its own.
 */
export function useController<T>(controller: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const getSnapshot = useCallback(() => controller.getSnapshot(), [controller]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * One value of a controller's snapshot: the component re-renders only when that value changes,
 * not at every change of the snapshot (a slider drag changes the machine snapshot many times a
 * second, while the screen around it only cares whether editing is allowed). `select` must return
 * a primitive or an object the controller keeps, so that an unchanged value compares equal.
 */
export function useControllerValue<T, V>(controller: Observable<T>, select: (snapshot: T) => V): V {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const selectRef = useRef(select);
  selectRef.current = select;
  const getValue = useCallback(() => selectRef.current(controller.getSnapshot()), [controller]);
  return useSyncExternalStore(subscribe, getValue, getValue);
}
