// The desktop host's preferences and secure storage: private JSON files in the data folder.
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { PlatformError } from '../src/platform/errors';
import type { PreferencesBackend } from '../src/platform/preferences';
import type { SecureStorage } from '../src/platform/secureStorage';

/** One JSON object in a file, read once and written whole on every change. */
class JsonFile {
  private _values: Map<string, string> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _path: string) {}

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

  private _write(text: string): Promise<void> {
    return writePrivateFile(this._path, text);
  }
}

/**
 * Writes a file that only its owner may read or write (mode 0600), whole or
 * not at all, creating its folder private to the owner (0700) when missing.
 */
export async function writePrivateFile(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temporary = `${path}.tmp`;
  await writeFile(temporary, data, { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, path);
}

/** Creates a folder (or narrows an existing one) that only its owner may enter. */
export async function makePrivateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  await chmod(path, 0o700);
}

/** Preferences of the desktop host: a JSON file that only its owner may read (mode 0600). */
export function filePreferences(path: string): PreferencesBackend {
  const file = new JsonFile(path);
  return {
    getItem: (key) => file.get(key),
    setItem: (key, value) => file.set(key, value),
  };
}

/** Secure storage of the desktop host: a JSON file that only its owner may read (mode 0600). */
export function fileSecureStorage(path: string): SecureStorage {
  const file = new JsonFile(path);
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
