// Rules for the server base URL as the user types it and as it is read back.
import { formatUri, parseUri, Uri, UriSyntaxError } from './uri';

/**
 * Accepts a server address: trimmed, a valid absolute URI without fragment, scheme http or
 * https, and a non-empty host. Gives the app's own form of it (scheme and host in lower
 * case, a default port left out), which is what is stored and loaded, never the raw text:
 * another parser may read the raw text differently. Null when it is not accepted.
 */
export function acceptServerUrl(text: string): string | null {
  const candidate = text.trim();
  if (candidate === '') return null;
  let uri: Uri;
  try {
    uri = parseUri(candidate);
  } catch (error) {
    if (error instanceof UriSyntaxError) return null;
    throw error;
  }
  if (uri.scheme === null || uri.fragment !== null) return null;
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return null;
  if (uri.host === null || uri.host === '') return null;
  return formatUri(uri);
}

/** Cuts exactly one trailing "/". */
export function trimOneTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}
