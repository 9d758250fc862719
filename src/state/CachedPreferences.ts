import type { PreferencesBackend } from '../platform/preferences';

/**
 * Key-value preferences behind an in-memory cache. Opening loads every allowed
 * key; reads answer from memory; a write updates memory at once, then waits for
 * the backend. Keys outside the allow-list are refused.
 */
export class CachedPreferences {
  private constructor(
    private readonly _backend: PreferencesBackend | null,
    private readonly _allowList: readonly string[],
    private readonly _cache: Map<string, string>,
  ) {}

  static async open(
    backend: PreferencesBackend,
    allowList: readonly string[],
  ): Promise<CachedPreferences> {
    const cache = new Map<string, string>();
    for (const key of allowList) {
      const value = await backend.getItem(key);
      if (value !== null) cache.set(key, value);
    }
    return new CachedPreferences(backend, allowList, cache);
  }

  /** A store that lives in memory only, for when the platform store cannot be opened. */
  static inMemory(allowList: readonly string[]): CachedPreferences {
    return new CachedPreferences(null, allowList, new Map());
  }

  getString(key: string): string | null {
    this._check(key);
    return this._cache.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._check(key);
    this._cache.set(key, value);
    await this._backend?.setItem(key, value);
  }

  private _check(key: string): void {
    if (!this._allowList.includes(key)) throw new Error(`Preference key not allowed: ${key}`);
  }
}
