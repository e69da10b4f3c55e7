import { useSyncExternalStore } from 'react';

const subscribe = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const width = () => window.innerWidth;

/** The whole screen's logical width, kept current as the window turns or resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}
