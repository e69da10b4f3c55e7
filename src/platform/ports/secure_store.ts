/**
 * The secure key-value store: short secret texts (credentials) kept where only this app, as this
 * user, can read them. Unlike the preferences store every access is asynchronous, because the
 * platform's keystore may be slow or unavailable, and a write resolves only once it is durable.
 */
export interface SecureStore {
  /** The text under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is not there succeeds. */
  delete(key: string): Promise<void>;
}
