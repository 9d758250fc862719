// The report request: the bearer token, and the redirects it may follow.
import type { HttpClient, HttpResponse } from '../platform/http';
import { originOf } from '../rules/origin';
import { formatUri, parseUriLenient, tryParseLenient, type Uri } from '../rules/uri';
import { resolveReference } from '../rules/uriResolution';

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Whether a request to `target` may carry the bearer token: only the server's
 * origin gets it, or, for an http server on its default port, the same host
 * upgraded to https on the default port. Once the chain has been on https, the
 * token is never sent over plain http.
 */
export function mayCarryToken(server: Uri | null, target: Uri, chainWasHttps: boolean): boolean {
  const origin = server === null ? null : originOf(server);
  if (origin === null || (target.scheme === 'http' && chainWasHttps)) return false;
  const to = originOf(target);
  const host = server?.host ?? '';
  return to === origin || (origin === `http://${host}` && to === `https://${host}`);
}

/**
 * GETs a report link with the bearer token, following at most five redirects
 * itself so that the token never leaves the server's origin (`baseUrl`, the
 * server base URL). Returns the first response that is not a redirect: a 200
 * with its body unread, any other with its body dropped, as the redirects' are.
 */
export async function fetchReport(
  http: HttpClient,
  link: Uri,
  token: string,
  baseUrl: string,
): Promise<HttpResponse> {
  const server = tryParseLenient(baseUrl);
  let target = link;
  let chainWasHttps = false;
  for (let redirects = 0; ; redirects += 1) {
    chainWasHttps ||= target.scheme === 'https';
    const headers: Record<string, string> = mayCarryToken(server, target, chainWasHttps)
      ? { Authorization: `Bearer ${token}` }
      : {};
    const response = await http.get(formatUri(target), headers);
    if (response.status === 200) return response;
    // Only a 200's body is wanted: every other one is dropped unread.
    await response.cancel();
    if (!REDIRECT_STATUSES.has(response.status) || response.location === null) return response;
    if (redirects === MAX_REDIRECTS) throw new Error('Too many redirects');
    target = resolveReference(target, parseUriLenient(response.location));
  }
}
