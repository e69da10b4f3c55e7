/** The editions of the app that the update catalogue serves, and the channels a build follows. */
export interface AppEdition {
  /** The first path segment under "/DIREZO/" and the key of everything else. */
  readonly productId: string;
  readonly packageName: string;
  readonly displayName: string;
}

export const appEditions: readonly AppEdition[] = [
  { productId: 'stratus', packageName: 'com.mereth.stratus', displayName: 'Stratus' },
  { productId: 'cirrus', packageName: 'com.example.ovrin_v3', displayName: 'Cirrus' },
  { productId: 'nimbus', packageName: 'com.example.ovrin_nimbus', displayName: 'Nimbus' },
];

export function appEditionOf(productId: string): AppEdition | undefined {
  return appEditions.find((edition) => edition.productId === productId);
}

export type UpdateChannel = 'stable' | 'beta';

export const updateChannels: readonly UpdateChannel[] = ['stable', 'beta'];

export function isUpdateChannel(value: string): value is UpdateChannel {
  return (updateChannels as readonly string[]).includes(value);
}
