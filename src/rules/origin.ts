// The server's origin: the one trust boundary of the app.
import { effectivePort, isHttpOrigin, tryParseLenient, type Uri } from './uri';

/**
 * The origin "scheme://host[:port]" of an http or https URI with a host: lower case, the
 * default port left out, leading zeros of a port dropped, user information ignored. Null
 * for any other URI.
 */
export function originOf(uri: Uri): string | null {
  if (!isHttpOrigin(uri)) return null;
  const port = effectivePort(uri);
  return `${uri.scheme}://${uri.host}${port === null ? '' : ':' + port}`;
}

/** Origins are equal when both are web origins with equal scheme, host and port. */
export function sameOrigin(a: Uri, b: Uri): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
}

/** The origin of the server base URL, or null when the URL gives none. */
export function serverOrigin(baseUrl: string): string | null {
  const base = tryParseLenient(baseUrl);
  return base === null ? null : originOf(base);
}

/** Whether the URL is on the server's origin; false whenever either gives no origin. */
export function isOnServerOrigin(url: Uri | string | null, baseUrl: string): boolean {
  const uri = typeof url === 'string' ? tryParseLenient(url) : url;
  const origin = serverOrigin(baseUrl);
  return uri !== null && origin !== null && originOf(uri) === origin;
}
