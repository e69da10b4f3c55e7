import { type MouseEvent, type PointerEvent, useContext, useEffect, useReducer, useRef } from 'react';
import { PanelContext } from '../app/panel_context';
import type { Clock } from '../base/clock';
import { tapAccepted, tapSettleMs } from './tap_guard_rules';

/** What the frame around a mirrored control carries so that taps aimed elsewhere do not reach it. */
export interface TapGuardFrame {
  /**
   * While settling the control is out of a pointer's reach, so a tap lands beside it; a keyboard
   * and a screen reader still reach it, as no tap aimed elsewhere can come from them.
   */
  readonly settling: boolean;
  readonly onPointerDownCapture: (event: PointerEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
}

const unguarded: TapGuardFrame = {
  settling: false,
  onPointerDownCapture: () => {},
  onClickCapture: () => {},
};

interface Standing {
  /** On the app's clock; undefined without one. */
  readonly appearedAt: number | undefined;
  readonly stood: boolean;
}

const appearing = (clock: Clock | undefined): Standing => {
  const appearedAt = clock?.now();
  return { appearedAt, stood: appearedAt === undefined };
};

const standing = (state: Standing): Standing => (state.stood ? state : { ...state, stood: true });

/**
 * Guards one control from the moment it appears, on the app's clock. Without a clock above it
 * (a screen drawn on its own) nothing is guarded.
 */
export function useTapGuard(): TapGuardFrame {
  const clock = useContext(PanelContext)?.clock;
  // A reducer's initialiser takes the clock as it is, where a state's would be a new closure at
  // every drawing of every control of a canvas.
  const [{ appearedAt, stood }, stand] = useReducer(standing, clock, appearing);
  const downAt = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (clock === undefined || appearedAt === undefined || stood) return;
    const timer = clock.setTimeout(stand, Math.max(0, appearedAt + tapSettleMs - clock.now()));
    return () => timer.cancel();
  }, [clock, appearedAt, stood]);
  if (clock === undefined || appearedAt === undefined) return unguarded;
  return {
    // A timer may fire a fraction early; the tap itself is still judged on the clock.
    settling: !stood,
    onPointerDownCapture: () => {
      downAt.current = clock.now();
    },
    onClickCapture: (event) => {
      // A click that no pointer started (detail 0) came from the keyboard or an assistant.
      const press =
        event.detail === 0
          ? ({ kind: 'keyboard' } as const)
          : ({ kind: 'pointer', downAt: downAt.current } as const);
      downAt.current = undefined;
      if (tapAccepted(appearedAt, clock.now(), press)) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
