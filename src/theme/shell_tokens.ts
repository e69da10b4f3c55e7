/** The fixed colours of the main screen's own controls. */
export const shellColors = Object.freeze({
  /** The danger-coloured disconnect button's light red ground. */
  disconnectGround: 'rgba(225, 77, 77, 0.1)',
  hostBusy: '#B45309',
  hostFree: '#2F8F7B',
  slideTrack: '#FFF1F1',
  slideFill: '#EDC8C8',
  slideThumb: '#B85A5A',
  guardTint: 'rgba(0, 0, 0, 0.08)',
  guardOpacity: 0.45,
  logoFrom: '#1FB38F',
  logoTo: '#1769AA',
});
