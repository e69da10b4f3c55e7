import { type ComponentType, useEffect, useState } from 'react';

/**
 * A dialog or sheet whose code is fetched the first time it opens, so the page's first load
 * carries only what the main screen draws.
 */
export interface LazyPart<P> {
  /** The component once fetched. */
  readonly loaded: () => ComponentType<P> | undefined;
  /** Fetches the component once; a failed fetch is tried again at the next call. */
  readonly fetch: () => Promise<ComponentType<P>>;
}

export function lazyPart<P>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    loaded: () => loaded,
    fetch: () => {
      loading ??= load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The part's component, fetched when it is first `wanted` (nothing until then). Once fetched it
 * stays available, so the part stays mounted and its closing transition runs as before. When the
 * fetch fails, `onLoadFailed` gives up this opening; a later one tries again.
 */
export function useLazyPart<P>(
  part: LazyPart<P>,
  wanted: boolean,
  onLoadFailed: (error: unknown) => void,
): ComponentType<P> | undefined {
  const [component, setComponent] = useState<{ readonly type: ComponentType<P> } | undefined>(() => {
    const loaded = part.loaded();
    return loaded && { type: loaded };
  });
  const fetching = wanted && component === undefined;
  useEffect(() => {
    if (!fetching) return;
    let current = true;
    part.fetch().then(
      (type) => {
        if (current) setComponent({ type });
      },
      (error: unknown) => {
        if (current) onLoadFailed(error);
      },
    );
    return () => {
      current = false;
    };
  }, [part, fetching, onLoadFailed]);
  return component?.type;
}
