// Build-time decisions for app.config.ts, kept free of Expo so that they run in plain Node tests.

/** Used by development builds when ZUNO_SERVER_URL is not given; the host is illustrative. */
export const DEVELOPMENT_SERVER_URL = 'https://demo.zuno.example/auth';

export interface BuildEnv {
  ZUNO_SERVER_URL?: string;
  ZUNO_RELEASE?: string;
  ZUNO_GOOGLE_SERVICES_FILE?: string;
  ZUNO_GOOGLE_SERVICES_PLIST?: string;
}

export class BuildConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildConfigError';
  }
}

/** Any value but empty, "0" and "false" marks a release build. */
export function isReleaseBuild(env: BuildEnv): boolean {
  const value = (env.ZUNO_RELEASE ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

const ABSOLUTE_URL =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\s@]*@)?(\[[0-9A-Fa-f:.]+\]|[^/?#\s:@[\]]+)(:[0-9]*)?([/?#]\S*)?$/;

/** The lower-cased scheme of an absolute URL with a non-empty host, or null. */
function urlScheme(text: string): string | null {
  const match = ABSOLUTE_URL.exec(text);
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** False when a development build falls back to the illustrative URL; the app logs that at start. */
export function isServerUrlConfigured(env: BuildEnv): boolean {
  return (env.ZUNO_SERVER_URL ?? '') !== '';
}

/**
 * The server base URL compiled into the app. A release build insists on an https URL;
 * a development build falls back to the demo URL and also accepts http (e.g. a local server).
 */
export function resolveServerUrl(env: BuildEnv): string {
  const given = env.ZUNO_SERVER_URL ?? '';
  if (isReleaseBuild(env)) {
    if (given === '') {
      throw new BuildConfigError(
        'ZUNO_SERVER_URL must be set for a release build (ZUNO_RELEASE is set), e.g. https://tracking.example.com/auth',
      );
    }
    if (urlScheme(given) !== 'https') {
      throw new BuildConfigError(
        `ZUNO_SERVER_URL must be an https URL with a host for a release build, got "${given}"`,
      );
    }
    return given;
  }
  if (given === '') return DEVELOPMENT_SERVER_URL;
  const scheme = urlScheme(given);
  if (scheme !== 'https' && scheme !== 'http') {
    throw new BuildConfigError(
      `ZUNO_SERVER_URL must be an http or https URL with a host, got "${given}"`,
    );
  }
  return given;
}

export interface FirebaseFiles {
  android: string | null;
  ios: string | null;
}

/**
 * The Firebase config files to build with. An unset variable means no Firebase for that platform;
 * a variable naming a file that does not exist is a mistake and stops the build.
 */
export function resolveFirebaseFiles(
  env: BuildEnv,
  fileExists: (path: string) => boolean,
): FirebaseFiles {
  const pick = (name: keyof BuildEnv): string | null => {
    const path = env[name] ?? '';
    if (path === '') return null;
    if (!fileExists(path)) {
      throw new BuildConfigError(`${name} points at "${path}", which is not an existing file`);
    }
    return path;
  };
  return { android: pick('ZUNO_GOOGLE_SERVICES_FILE'), ios: pick('ZUNO_GOOGLE_SERVICES_PLIST') };
}

export function usesFirebase(files: FirebaseFiles): boolean {
  return files.android !== null || files.ios !== null;
}
