/**
 * The colours of the picture cards of the mirrored screens: the label panels laid over a picture,
 * the shades that keep a white label readable on it, and the card's own face and shadow. They are
 * CSS colours because they are drawn as written, translucent over photographs.
 */
export const imageButtonColors = {
  face: '#FFFFFF',
  cardShadow: 'rgba(16, 40, 60, 0.12)',
  overlayText: '#FFFFFF',
  overlayTextShadow: 'rgba(7, 19, 32, 0.7)',
  overlayBadge: 'rgba(255, 255, 255, 0.22)',
  labelPanel: 'rgba(255, 255, 255, 0.86)',
  labelPanelBorder: 'rgba(255, 255, 255, 0.7)',
  labelPanelShadow: 'rgba(11, 38, 56, 0.16)',
  thumbnailChevron: 'rgba(255, 255, 255, 0.7)',
} as const;

/** The shade over the lower part of a cover picture, for the label styles that have one. */
export const imageButtonShades = {
  whiteOverlay:
    'linear-gradient(to bottom, rgba(7, 19, 32, 0) 0%, rgba(7, 19, 32, 0.05) 56%, rgba(7, 19, 32, 0.83) 100%)',
  frostedPanel:
    'linear-gradient(to bottom, rgba(11, 38, 56, 0) 0%, rgba(11, 38, 56, 0) 56%, rgba(11, 38, 56, 0.24) 100%)',
} as const;
