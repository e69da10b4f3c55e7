/** Sizes and colours of the start-up card and of the wake and update dialogs. */
export const hostWakeTokens = Object.freeze({
  /** The power icon above the card's title. */
  startupPowerColour: '#16A37A',
  /** The error icon of a failed start-up. */
  startupErrorColour: '#B85A5A',
  startupIconSize: 56,
  startupCardMaxWidth: 520,
  startupCardPadding: 32,
  /** Dialog bodies scroll past this share of the viewport's height. */
  dialogMaxHeight: '88vh',
});
