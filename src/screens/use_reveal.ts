import { type RefObject, useEffect, useRef } from 'react';

/**
 * Scrolls an element into view whenever `key` changes after the first render: the outcome line
 * at the foot of a dialog whose body scrolls, so a result never appears unseen below the fold.
 */
export function useReveal<T extends HTMLElement>(key: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  const shown = useRef(key);
  useEffect(() => {
    if (shown.current === key) return;
    shown.current = key;
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [key]);
  return ref;
}
