/**
 * A tooltip for an element: the toolkit's bubble under it while a mouse rests on it, the keyboard
 * focus is on it or a finger presses it long, with the toolkit tooltip's delays. The bubble is
 * drawn beside the element rather than around it and is fetched the first time it opens, so the
 * first load of the page does without the tooltip and its positioning engine, and the element
 * itself is never drawn anew for it.
 */
import {
  cloneElement,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { usePanel } from '../app/panel_context';
import type { Timer } from '../base/clock';
import { LazyPartView, lazyPart } from './lazy_part';

/** The bubble, fetched the first time a hint opens. */
export const hoverHintBubblePart = lazyPart(() =>
  import('./hover_hint_bubble').then((m) => m.HoverHintBubble),
);

/**
 * The toolkit tooltip's timing, kept on the app's clock: after a resting mouse or the focus, a long
 * press, and after the finger lifts.
 */
const enterMs = 100;
const touchEnterMs = 700;
const touchLeaveMs = 1500;

type Handler<E> = ((event: E) => void) | undefined;

interface HintedProps {
  readonly 'aria-label'?: string;
  readonly onPointerEnter?: Handler<PointerEvent<HTMLElement>>;
  readonly onPointerLeave?: Handler<PointerEvent<HTMLElement>>;
  readonly onPointerDown?: Handler<PointerEvent<HTMLElement>>;
  readonly onPointerUp?: Handler<PointerEvent<HTMLElement>>;
  readonly onPointerCancel?: Handler<PointerEvent<HTMLElement>>;
  readonly onFocus?: Handler<FocusEvent<HTMLElement>>;
  readonly onBlur?: Handler<FocusEvent<HTMLElement>>;
}

export interface HoverHintProps {
  readonly title: string;
  /** The title describes the element instead of naming it. */
  readonly describeChild?: boolean;
  /** One element that takes pointer and focus handlers. */
  readonly children: ReactElement<HintedProps>;
}

export function HoverHint({ title, describeChild = false, children }: HoverHintProps) {
  const [shown, setShown] = useState<{ readonly element: HTMLElement | null; readonly open: boolean }>({
    element: null,
    open: false,
  });
  const { clock } = usePanel();
  const timer = useRef<Timer | undefined>(undefined);
  const id = useId();
  useEffect(() => () => timer.current?.cancel(), []);
  const after = (ms: number, element: HTMLElement | null) => {
    timer.current?.cancel();
    timer.current = clock.setTimeout(
      () => setShown((old) => (element ? { element, open: true } : { ...old, open: false })),
      ms,
    );
  };
  const close = () => after(0, null);
  const own = children.props;
  const chain =
    <E,>(handler: Handler<E>, then: (event: E) => void) =>
    (event: E) => {
      handler?.(event);
      then(event);
    };
  const hinted = cloneElement(children, {
    ...(describeChild
      ? { 'aria-describedby': shown.open ? id : undefined }
      : { 'aria-label': own['aria-label'] ?? title }),
    onPointerEnter: chain(own.onPointerEnter, (event) => {
      if (event.pointerType === 'mouse') after(enterMs, event.currentTarget);
    }),
    onPointerLeave: chain(own.onPointerLeave, (event) => {
      if (event.pointerType === 'mouse') close();
    }),
    onPointerDown: chain(own.onPointerDown, (event) => {
      if (event.pointerType === 'touch') after(touchEnterMs, event.currentTarget);
    }),
    onPointerUp: chain(own.onPointerUp, (event) => {
      if (event.pointerType === 'touch') after(touchLeaveMs, null);
    }),
    onPointerCancel: chain(own.onPointerCancel, (event) => {
      if (event.pointerType === 'touch') after(touchLeaveMs, null);
    }),
    // Only a focus the keyboard brought, as the toolkit's tooltip does.
    onFocus: chain(own.onFocus, (event) => {
      if (event.target.matches(':focus-visible')) after(enterMs, event.currentTarget);
    }),
    onBlur: chain(own.onBlur, close),
  });
  return (
    <>
      {hinted}
      <LazyPartView
        part={hoverHintBubblePart}
        wanted={shown.open}
        onFailed={close}
        props={{ element: shown.element, open: shown.open, title, id, onClose: close }}
      />
    </>
  );
}
