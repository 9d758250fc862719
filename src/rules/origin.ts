// The server's origin: the one trust boundary of the app.
import { effectivePort, isHttpOrigin, tryParseLenient, type Uri } from './uri';

/**
 * The origin "scheme://host[:port]" of an http or https URL with a host: lower case, the
 * default port left out, leading zeros of a port dropped, user information ignored. Null
 * for any other URL, and for text that does not parse.
 */
export function originOf(url: Uri | string): string | null {
  const uri = typeof url === 'string' ? tryParseLenient(url) : url;
  if (uri === null || !isHttpOrigin(uri)) return null;
  const port = effectivePort(uri);
  return `${uri.scheme}://${uri.host}${port === null ? '' : ':' + port}`;
}

/** Whether the URL is on the origin of the server base URL; false when either has none. */
export function isOnServerOrigin(url: Uri | string | null, baseUrl: string): boolean {
  const origin = originOf(baseUrl);
  return url !== null && origin !== null && originOf(url) === origin;
}
