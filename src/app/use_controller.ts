import { useCallback, useSyncExternalStore } from 'react';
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
