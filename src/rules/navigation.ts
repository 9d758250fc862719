// What the web view may follow, and where the back gesture ends.
import { originOf } from './origin';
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

/** True when the last path segment, in lower case, is a report format word. */
export function isDownloadable(uri: Uri): boolean {
  const last = pathSegments(uri).at(-1) ?? '';
  return REPORT_FORMATS.includes(last.toLowerCase());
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
  if (originOf(base) !== originOf(current)) return false;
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
    if (isDownloadable(uri)) return { action: 'download', uri };
    // A file name with a report format as its extension ("trips.csv") loads as a page.
    const last = pathSegments(uri).at(-1) ?? '';
    return { action: 'allow', reportLike: /.\.(xlsx|kml|csv|gpx)$/i.test(last) };
  }
  // A valid URL goes out exactly as the page wrote it: the receiving app may read parts
  // that normalising would change (the case of a custom scheme's host, an explicit port).
  return { action: 'launch', url: parsesStrictly(url) ? url : formatUri(uri) };
}
