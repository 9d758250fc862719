import Constants from 'expo-constants';

/** The build-time server base URL, from `extra.defaultServerUrl` of the app config. */
export function defaultServerUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.defaultServerUrl;
  if (typeof value !== 'string' || value === '') {
    throw new Error('The app config has no extra.defaultServerUrl (set it in app.config.ts).');
  }
  return value;
}

/**
 * The start-up notice of a development build that was built without ZUNO_SERVER_URL and so
 * opens the fallback URL, or null when the server URL was configured.
 */
export function unconfiguredServerNotice(): string | null {
  if (Constants.expoConfig?.extra?.serverUrlConfigured === true) return null;
  return `No server URL configured; using ${defaultServerUrl()}`;
}
