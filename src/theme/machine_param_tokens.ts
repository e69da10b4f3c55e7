/**
 * The machine parameter panel's fixed metrics and colours. The pad's geometry is one piece: the
 * button size, the marker's travel and the badge positions only fit together inside a 198-px box.
 */
export const machineParamTokens = {
  card: { radius: 28, padding: 24 },
  gaps: {
    titleToDescription: 5,
    descriptionToBody: 16,
    waitingToSession: 8,
    sessionToError: 8,
    sessionToBlock: 20,
    blockToRandom: 12,
    portraitColumn: 14,
    padToCamera: 12,
    sideBySide: 18,
    stacked: 14,
    sessionButtons: 12,
    sliderCards: 12,
  },
  session: { height: 54 },
  sessionError: { color: '#C62828', fontSize: 12 },
  pad: {
    size: 198,
    button: 60,
    icon: 34,
    marker: 50,
    markerIcon: 30,
    /** How far the marker moves from the centre at a value of ±10. */
    markerTravel: 42,
    markerMs: 180,
    /** Ease-out cubic: fast at first, settling gently on the new position. */
    markerEasing: 'cubic-bezier(0.33, 1, 0.68, 1)',
    upDownBadge: { top: 12, right: 133 },
    leftRightBadge: { left: 150, bottom: 23 },
    orbit: {
      size: 178,
      ring: {
        radius: 0.38,
        colour: 'rgba(21, 154, 128, 0.10)',
        width: 1.2,
        fill: 'rgba(21, 154, 128, 0.035)',
      },
      arc: { radius: 0.43, startRad: -0.8, sweepRad: 1.55, colour: 'rgba(139, 214, 120, 0.16)', width: 2 },
    },
    buttonRadius: 20,
    markerFill: '#E5F6F0',
    markerBorder: '#8EDBC2',
    markerForeground: '#08725F',
  },
  slider: {
    adjustButton: 42,
    cardRadius: 20,
    cardPadding: 14,
    /** Over the floating card, in either brightness. */
    cardFillAlpha: 0.72,
    pillFill: '#E5F6F0',
    pillForeground: '#08725F',
  },
  /** At this block width the landscape pad row and sliders stand side by side. */
  sideBySideMinWidth: 560,
  sideBySideFlex: { padRow: 5, sliders: 4 },
} as const;
