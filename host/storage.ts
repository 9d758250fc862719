// The desktop host's preferences and secure storage: JSON files in the data folder.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { PlatformError } from '../src/platform/errors';
import type { PreferencesBackend } from '../src/platform/preferences';
import type { SecureStorage } from '../src/platform/secureStorage';

/** One JSON object in a file, read once and written whole on every change. */
class JsonFile {
  private _values: Map<string, string> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _path: string,
    private readonly _mode: number,
  ) {}

  async get(key: string): Promise<string | null> {
    return (await this._load()).get(key) ?? null;
  }

  async set(key: string, value: string | null): Promise<void> {
    const values = await this._load();
    if (value === null) values.delete(key);
    else values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(values), null, 2);
    const write = this._writes.then(() => this._write(text));
    this._writes = write.catch(() => {});
    await write;
  }

  private async _load(): Promise<Map<string, string>> {
    if (this._values !== null) return this._values;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await readFile(this._path, 'utf8'));
    } catch {
      // A missing file is an empty store; an unreadable one starts over, as a reset store does.
      parsed = {};
    }
    const values = new Map<string, string>();
    if (parsed !== null && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string') values.set(key, value);
      }
    }
    this._values ??= values;
    return this._values;
  }

  private async _write(text: string): Promise<void> {
    await mkdir(dirname(this._path), { recursive: true });
    const temporary = `${this._path}.tmp`;
    await writeFile(temporary, text, { mode: this._mode });
    await chmod(temporary, this._mode);
    await rename(temporary, this._path);
  }
}

export function filePreferences(path: string): PreferencesBackend {
  const file = new JsonFile(path, 0o644);
  return {
    getItem: (key) => file.get(key),
    setItem: (key, value) => file.set(key, value),
  };
}

/** Secure storage of the desktop host: a JSON file that only its owner may read (mode 0600). */
export function fileSecureStorage(path: string): SecureStorage {
  const file = new JsonFile(path, 0o600);
  const wrap = async <T>(what: string, operation: () => Promise<T>): Promise<T> => {
    try {
      return await operation();
    } catch (error) {
      throw new PlatformError(`Secure storage ${what} failed`, error);
    }
  };
  return {
    getItem: (key) => wrap('read', () => file.get(key)),
    setItem: (key, value) => wrap('write', () => file.set(key, value)),
    deleteItem: (key) => wrap('removal', () => file.set(key, null)),
  };
}
