import { LazyPartView, lazyPart } from './lazy_part';

export interface PopupMenuEntry {
  readonly key: string;
  readonly label: string;
  /** The language the label is written in, when it is not the interface's. */
  readonly lang?: string;
  readonly selected?: boolean;
  readonly disabled?: boolean;
  readonly onChoose: () => void;
}

export interface PopupMenuProps {
  /** The element the menu opens under; none while it is closed. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  readonly entries: readonly PopupMenuEntry[];
}

const popupMenuPart = lazyPart(() => import('./popup_menu').then((m) => m.PopupMenu));

/** The popup menu, fetched the first time one opens; a failed fetch leaves it closed. */
export function LazyPopupMenu(props: PopupMenuProps) {
  return (
    <LazyPartView
      part={popupMenuPart}
      wanted={props.anchor !== null}
      onFailed={props.onClose}
      props={props}
    />
  );
}
