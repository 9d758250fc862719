import Constants from 'expo-constants';

/** The build-time server base URL, from `extra.defaultServerUrl` of the app config. */
export function defaultServerUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.defaultServerUrl;
  if (typeof value !== 'string' || value === '') {
    throw new Error('The app config has no extra.defaultServerUrl (set it in app.config.ts).');
  }
  return value;
}
