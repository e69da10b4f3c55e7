/**
 * The toolkit's tooltip bubble shown for a `HoverHint`, opened and closed by it and placed under
 * the element it explains. Fetched the first time a hint opens.
 */
import Tooltip from '@mui/material/Tooltip';

export interface HoverHintBubbleProps {
  readonly element: HTMLElement | null;
  readonly open: boolean;
  readonly title: string;
  /** The bubble's id, which a described element points to. */
  readonly id: string;
  readonly onClose: () => void;
}

export function HoverHintBubble({ element, open, title, id, onClose }: HoverHintBubbleProps) {
  return (
    <Tooltip
      title={title}
      id={id}
      open={open}
      onClose={onClose}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: element } }}
    >
      <span hidden />
    </Tooltip>
  );
}
