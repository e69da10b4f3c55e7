/** The colours of the option clusters, badges and cards that group a flow page's controls. */
export const flowBodyColors = {
  frostedCluster: 'rgba(255, 255, 255, 0.72)',
  frostedClusterShadow: 'rgba(16, 40, 60, 0.1)',
  plainCluster: 'linear-gradient(135deg, rgba(232, 248, 242, 0.92), rgba(230, 240, 251, 0.92))',
  clusterIconTile: '#FFFFFF',
  badge: 'linear-gradient(135deg, #FFFFFF, #E5F6F0)',
  badgeShadow: 'rgba(16, 40, 60, 0.12)',
  loadingCard: 'rgba(255, 255, 255, 0.85)',
} as const;
