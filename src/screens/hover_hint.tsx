/**
 * The toolkit's tooltip, fetched the first time a mouse or the keyboard focus reaches what it
 * explains, or a finger presses it. A tooltip only ever shows then, so the first load of the page
 * does without the tooltip and its positioning engine. Until then the element carries the name
 * the tooltip would give it.
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  cloneElement,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  useEffect,
  useRef,
  useState,
} from 'react';
import { lazyPart } from './lazy_part';

const tooltipPart = lazyPart<TooltipProps>(() => import('@mui/material/Tooltip').then((m) => m.default));

/** Whether the tooltip has been fetched. */
export const tooltipFetched = (): boolean => tooltipPart.loaded() !== undefined;

interface Wake {
  readonly element: HTMLElement;
  /** The event the tooltip missed while it was being fetched: it is given again once it is there. */
  readonly replay: 'mouseover' | 'focusin' | undefined;
}

export interface HoverHintProps {
  readonly title: string;
  /** The title describes the element instead of naming it. */
  readonly describeChild?: boolean;
  /** One element that can hold a ref and takes mouse, focus and touch handlers. */
  readonly children: ReactElement<Record<string, unknown>>;
}

export function HoverHint({ title, describeChild = false, children }: HoverHintProps) {
  const [tooltip, setTooltip] = useState<{ readonly type: ComponentType<TooltipProps> } | undefined>(() => {
    const loaded = tooltipPart.loaded();
    return loaded && { type: loaded };
  });
  const woken = useRef<Wake | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    const wake = woken.current;
    if (tooltip === undefined || wake?.replay === undefined) return;
    woken.current = undefined;
    // Only while the pointer or the focus is still there, as the tooltip itself would decide.
    const still =
      wake.replay === 'mouseover'
        ? wake.element.matches(':hover')
        : wake.element.contains(document.activeElement);
    if (!still) return;
    wake.element.dispatchEvent(
      wake.replay === 'mouseover'
        ? new MouseEvent('mouseover', { bubbles: true })
        : new FocusEvent('focusin', { bubbles: true }),
    );
  }, [tooltip]);
  if (tooltip !== undefined) {
    const Tooltip = tooltip.type;
    return (
      <Tooltip title={title} describeChild={describeChild}>
        {children}
      </Tooltip>
    );
  }
  const fetch = (element: HTMLElement, replay: Wake['replay']) => {
    if (woken.current !== undefined) return;
    woken.current = { element, replay };
    tooltipPart.fetch().then(
      (type) => {
        if (shown.current) setTooltip({ type });
      },
      () => {
        // Without its tooltip the element still has its name; the next visit tries again.
        woken.current = undefined;
      },
    );
  };
  const own = children.props as {
    'aria-label'?: string;
    onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
    onFocus?: (event: FocusEvent<HTMLElement>) => void;
    onTouchStart?: (event: unknown) => void;
  };
  return cloneElement(children, {
    ...(describeChild ? {} : { 'aria-label': own['aria-label'] ?? title }),
    onMouseOver: (event: MouseEvent<HTMLElement>) => {
      own.onMouseOver?.(event);
      fetch(event.currentTarget, 'mouseover');
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      fetch(event.currentTarget, 'focusin');
    },
    onTouchStart: (event: { readonly currentTarget: HTMLElement }) => {
      own.onTouchStart?.(event);
      // A long press that began before the tooltip arrived is not replayed; the next one shows it.
      fetch(event.currentTarget, undefined);
    },
  });
}
