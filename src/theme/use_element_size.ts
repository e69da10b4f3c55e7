/*
 * Measures the referenced element in a layout effect, before the browser paints, and again
 * whenever its observer reports a resize.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** The element's content size, kept current while it is shown. */
export function useElementSize(ref: RefObject<Element | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    // The effect reruns only for a different ref object, so the element must already be mounted at
    // the caller's first commit.
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Returning the old object for equal sizes lets React skip a needless render.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Without ResizeObserver, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
