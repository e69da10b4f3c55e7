import { useEffect, useMemo, useState } from 'react';
import type { Disposable } from '../base/disposable';
import type { Observable } from '../base/observable';
import { useController } from './use_controller';

/**
 * A controller that lives as long as the component that made it: created once the component is
 * mounted (and again when `create` changes; keep it in `useCallback`), disposed when it unmounts. Until it exists the component
 * draws `initial`, which should be a constant so that the first drawing is stable.
 */
export function useOwnedController<T, C extends Observable<T> & Disposable>(
  create: () => C,
  initial: T,
): { readonly controller: C | undefined; readonly snapshot: T } {
  const [controller, setController] = useState<C | undefined>(undefined);
  useEffect(() => {
    const made = create();
    setController(made);
    return () => made.dispose();
  }, [create]);
  const waiting = useMemo<Observable<T>>(
    () => ({ subscribe: () => () => {}, getSnapshot: () => initial }),
    [initial],
  );
  const snapshot = useController<T>(controller ?? waiting);
  return { controller, snapshot };
}
