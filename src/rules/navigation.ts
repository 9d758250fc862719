// What the web view may follow, and where the back gesture ends.
import { sameOrigin } from './origin';
import { readQuery } from './query';
import { trimOneTrailingSlash } from './serverUrl';
import {
  formatUri,
  isHttpOrigin,
  parseUri,
  parseUriLenient,
  pathSegments,
  sameAuthority,
  tryParseLenient,
  Uri,
} from './uri';

const REPORT_FORMATS = ['xlsx', 'kml', 'csv', 'gpx'];
const AUTHORIZE_KEYS = ['response_type', 'client_id', 'redirect_uri', 'scope'];

export type NavigationDecision =
  /** `reportLike`: a page whose last segment is a report file name such as "trips.csv". */
  | { action: 'allow'; reportLike: boolean }
  | { action: 'relay'; request: Uri }
  | { action: 'download'; uri: Uri }
  | { action: 'launch'; url: string };

function lastSegment(uri: Uri): string {
  return (pathSegments(uri).at(-1) ?? '').toLowerCase();
}

/** True when the last path segment, in lower case, is a report format word. */
export function isDownloadable(uri: Uri): boolean {
  return REPORT_FORMATS.includes(lastSegment(uri));
}

/** True when the last path segment is a file name with a report format as its extension. */
function isReportLike(uri: Uri): boolean {
  const last = lastSegment(uri);
  const dot = last.lastIndexOf('.');
  return dot > 0 && REPORT_FORMATS.includes(last.slice(dot + 1));
}

/**
 * Whether the current page is the server's root or login page, compared by origin and path.
 * Null when either URL is not an http(s) URL with a host, or does not parse.
 */
export function isRootOrLogin(baseUrl: string, currentUrl: string | null): boolean | null {
  if (currentUrl === null) return false;
  const base = tryParseLenient(baseUrl);
  const current = tryParseLenient(currentUrl);
  if (base === null || current === null || !isHttpOrigin(base) || !isHttpOrigin(current)) {
    return null;
  }
  if (!sameOrigin(base, current)) return false;
  const p = trimOneTrailingSlash(base.path);
  return ['', '/', p, p + '/', p + '/login'].includes(current.path);
}

function parsesStrictly(text: string): boolean {
  try {
    parseUri(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Decides one navigation of the web view. Both URLs are parsed leniently; one that still
 * does not parse throws `UriSyntaxError`.
 */
export function decideNavigation(url: string | undefined, baseUrl: string): NavigationDecision {
  if (url === undefined) return { action: 'allow', reportLike: false };
  const uri = parseUriLenient(url);
  const params = readQuery(uri.query);
  if (AUTHORIZE_KEYS.every((key) => params.has(key))) return { action: 'relay', request: uri };
  if (sameAuthority(uri, parseUriLenient(baseUrl))) {
    return isDownloadable(uri)
      ? { action: 'download', uri }
      : { action: 'allow', reportLike: isReportLike(uri) };
  }
  // A valid URL goes out exactly as the page wrote it: the receiving app may read parts
  // that normalising would change (the case of a custom scheme's host, an explicit port).
  return { action: 'launch', url: parsesStrictly(url) ? url : formatUri(uri) };
}
