import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports/secure_store';

export type SecureStorageAccess = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The secure store in the secure storage plugin, whose values Android encrypts with a key held
 * in the Android keystore. Texts are stored as they are (the plugin's low-level text calls), so a
 * value that happens to look like JSON or a date comes back unchanged.
 */
export function capacitorSecureStore(plugin: SecureStorageAccess): SecureStore {
  return {
    read: async (key) => (await plugin.getItem(key)) ?? undefined,
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
  };
}
