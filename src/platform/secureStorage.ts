/**
 * Secure key-value storage. Every failure rejects with a `PlatformError`.
 * There is no existence test of its own: `getItem(key) !== null` serves.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
