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
  sessionLooks: {
    pause: { fill: '#FFF3E8', foreground: '#9A6A2D', border: '#F2D6B5' },
    resume: { fill: '#E5F6F0', foreground: '#08725F', border: '#B8E0D1' },
  },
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
      ring: { radius: 0.38, colour: 'rgba(21, 154, 128, 0.10)', width: 1.2 },
      arc: { radius: 0.43, startRad: -0.8, sweepRad: 1.55, colour: 'rgba(139, 214, 120, 0.16)', width: 2 },
    },
    surface: '#F4FAF9',
    surfaceBorder: '#D4E2E8',
    buttonFill: '#10283C',
    buttonFillGradient: 'linear-gradient(135deg, #173B53, #10283C)',
    buttonBorder: '#2C5975',
    buttonForeground: '#FFFFFF',
    buttonRadius: 20,
    markerFill: '#E5F6F0',
    markerBorder: '#8EDBC2',
    markerForeground: '#08725F',
    badgeForeground: '#1A3B54',
  },
  slider: {
    adjustButton: 42,
    cardRadius: 20,
    cardPadding: 14,
    cardFill: 'rgba(255, 255, 255, 0.82)',
    cardBorder: '#E1EBEF',
    pillFill: '#E5F6F0',
    pillForeground: '#08725F',
    caption: '#5E7180',
  },
  /** At this block width the landscape pad row and sliders stand side by side. */
  sideBySideMinWidth: 560,
  sideBySideFlex: { padRow: 5, sliders: 4 },
} as const;
