import type { AuthPrompt, DeviceAuth } from '../platform/deviceAuth';
import { AuthenticationError, PlatformError } from '../platform/errors';
import type { DevLog } from '../platform/log';
import type { SecureStorage } from '../platform/secureStorage';

const TOKEN_KEY = 'token';

const AUTH_PROMPT: AuthPrompt = {
  reason: 'Authenticate to access login token',
  title: 'Authentication required',
  hint: 'Verify identity',
  cancelLabel: 'Cancel',
  biometricsOnly: false,
  sensitiveTransaction: true,
};

function isCaught(error: unknown): boolean {
  return error instanceof PlatformError || error instanceof AuthenticationError;
}

/**
 * The one login token, in secure storage under "token". The cipher set-up lives
 * in the storage adapter; the prompt the user sees comes from `read`.
 */
export class TokenStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _deviceAuth: DeviceAuth,
    private readonly _log: DevLog,
  ) {}

  async read(authenticate: boolean): Promise<string | null> {
    try {
      if ((await this._storage.getItem(TOKEN_KEY)) === null) return null;
      if (authenticate && !(await this._deviceAuth.authenticate(AUTH_PROMPT))) return null;
      return await this._storage.getItem(TOKEN_KEY);
    } catch (error) {
      if (!isCaught(error)) throw error;
      this._log.error('Failed to read token.', error);
      return null;
    }
  }

  async save(token: string): Promise<void> {
    try {
      await this._storage.deleteItem(TOKEN_KEY);
      await this._storage.setItem(TOKEN_KEY, token);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      this._log.error('Failed to write token.', error);
    }
  }

  /** Requests the removal and returns at once; its outcome is not reported. */
  async delete(): Promise<void> {
    this._storage.deleteItem(TOKEN_KEY).catch(() => {});
  }
}
