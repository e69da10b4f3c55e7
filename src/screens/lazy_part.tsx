import { Component, type ComponentType, type ReactNode, useEffect, useReducer } from 'react';
import { fetchedOnce } from '../base/fetched_once';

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
  const component = fetchedOnce(load);
  return { loaded: component.value, fetch: component.get };
}

/** Hands a failure on to the page's handler of uncaught errors. */
function propagate(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

interface BoundaryProps {
  readonly wanted: boolean;
  readonly onFailed: () => void;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly failed: boolean;
  readonly wanted: boolean;
}

/**
 * Keeps a part that throws while drawing from taking the whole screen down: the part is dropped,
 * its opening given up, and the error goes on to the page's handler. The next opening draws it
 * afresh.
 */
class PartBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, wanted: this.props.wanted };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): BoundaryState {
    const reopened = props.wanted && !state.wanted;
    return { failed: state.failed && !reopened, wanted: props.wanted };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailed();
    propagate(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export interface LazyPartViewProps<P> {
  readonly part: LazyPart<P>;
  /** The part is open, or asked to open: fetched now if it is not yet. */
  readonly wanted: boolean;
  /** The part could not be fetched or drawn: give up this opening. A later one tries again. */
  readonly onFailed: () => void;
  readonly props: P;
  /** Drawn in the part's place until it is fetched; nothing when absent. */
  readonly fallback?: ReactNode;
}

/**
 * Draws a lazily fetched part: nothing (or the fallback) until it is first wanted and fetched,
 * then the part itself, which stays mounted like any other so its closing transition runs as
 * before.
 */
export function LazyPartView<P extends object>({
  part,
  wanted,
  onFailed,
  props,
  fallback,
}: LazyPartViewProps<P>) {
  // The part keeps what it fetched, so one another screen already fetched is drawn at once, in
  // the render that first wants it; the view only has to draw anew when its own fetch arrives.
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const Part = part.loaded();
  const fetching = wanted && Part === undefined;
  useEffect(() => {
    if (!fetching) return;
    let current = true;
    part.fetch().then(
      () => {
        if (current) arrived();
      },
      (error: unknown) => {
        if (!current) return;
        onFailed();
        propagate(error);
      },
    );
    return () => {
      current = false;
    };
  }, [part, fetching, onFailed]);
  if (!Part) return fallback ?? null;
  return (
    <PartBoundary wanted={wanted} onFailed={onFailed}>
      <Part {...props} />
    </PartBoundary>
  );
}
