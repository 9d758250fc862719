// The report request: the bearer token, and the redirects it may follow.
import type { HttpClient, HttpResponse } from '../platform/http';
import { formatUri, parseUriLenient, sameOrigin, type Uri } from '../rules/uri';
import { resolveReference } from '../rules/uriResolution';

export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Whether a request to `target` may carry the link's bearer token: only the
 * link's own origin gets it, or the same host upgraded from http to https; once
 * the chain has been on https, the token is never sent over plain http.
 */
export function mayCarryToken(link: Uri, target: Uri, chainWasHttps: boolean): boolean {
  if (target.scheme === 'http' && chainWasHttps) return false;
  if (sameOrigin(link, target)) return true;
  return link.scheme === 'http' && target.scheme === 'https' && link.host === target.host;
}

/**
 * GETs a report link with the bearer token, following at most five redirects
 * itself so that the token never leaves the link's origin. Returns the first
 * response that is not a redirect: a 200 with its body unread, any other with
 * its body dropped, as the redirects' bodies are.
 */
export async function fetchReport(
  http: HttpClient,
  link: Uri,
  token: string,
): Promise<HttpResponse> {
  let target = link;
  let chainWasHttps = false;
  for (let redirects = 0; ; redirects += 1) {
    chainWasHttps ||= target.scheme === 'https';
    const headers: Record<string, string> = mayCarryToken(link, target, chainWasHttps)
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
