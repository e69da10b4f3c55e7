import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, read after an await: work that outlives it must not
 * set its state or act for a user who has left.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
