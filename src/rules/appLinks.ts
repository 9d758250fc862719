// App links on the custom scheme, and the sign-in redirect that produces them.
import { readQuery, writeQuery } from './query';
import {
  effectivePort,
  formatUri,
  isHttpOrigin,
  pathSegments,
  sameAuthority,
  tryParseLenient,
  Uri,
} from './uri';
import { escapeExcept, percentDecode } from './percentEncoding';

export const APP_SCHEME = 'com.zuno.kelmar';

// Segments and hosts are built from decoded text, so each is encoded again to keep it whole.
const SEGMENT_CHARS = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
const HOST_CHARS = /[A-Za-z0-9\-._~!$&'()*+,;=]/;

function encodeSegment(segment: string): string {
  return escapeExcept(segment.replace(/%/g, '%25'), SEGMENT_CHARS);
}

function encodeHost(segment: string): string {
  const host = escapeExcept(segment.replace(/%/g, '%25'), HOST_CHARS);
  return host.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * What an incoming link loads. A link on the custom scheme is rewritten onto the server: its
 * host and path segments become the path, its user information, query and fragment stay; a
 * link that carries "code" also gets "redirect_uri" set to its own text before the query. An
 * http or https link on the server's authority loads as it is. Null for every other link,
 * and for every link while the server base URL does not parse.
 */
export function appLinkTarget(link: Uri, baseUrl: string): Uri | null {
  const base = tryParseLenient(baseUrl);
  if (base === null) return null;
  if (link.scheme !== APP_SCHEME) {
    return isHttpOrigin(link) && sameAuthority(link, base) ? link : null;
  }
  const segments = [percentDecode(link.host ?? ''), ...pathSegments(link)];
  const params = readQuery(link.query);
  if (params.has('code')) {
    params.set('redirect_uri', formatUri({ ...link, query: null, fragment: null }));
  }
  return {
    scheme: base.scheme,
    userInfo: link.userInfo,
    host: base.host,
    port: effectivePort(base),
    path: '/' + segments.map(encodeSegment).join('/'),
    query: params.size > 0 ? writeQuery(params) : link.query,
    fragment: link.fragment,
  };
}

/**
 * The authorize request with its "redirect_uri" replaced by one on the custom scheme: the
 * redirect URI's first path segment becomes the host, the other segments the path, and its
 * query parameters stay. Throws when there is no usable redirect URI.
 */
export function customRedirectRequest(request: Uri): Uri {
  const params = readQuery(request.query);
  const redirect = params.get('redirect_uri');
  if (redirect === undefined) throw new Error('Authorize request has no redirect_uri');
  const redirectUri = tryParseLenient(redirect);
  if (redirectUri === null) throw new Error('redirect_uri is not a valid URI');
  const [first, ...rest] = pathSegments(redirectUri);
  if (first === undefined) throw new Error('redirect_uri has no path segments');
  const redirectParams = readQuery(redirectUri.query);
  const custom: Uri = {
    scheme: APP_SCHEME,
    userInfo: null,
    host: encodeHost(first),
    port: null,
    path: '/' + rest.map(encodeSegment).join('/'),
    query: redirectParams.size > 0 ? writeQuery(redirectParams) : null,
    fragment: null,
  };
  params.set('redirect_uri', formatUri(custom));
  return { ...request, query: writeQuery(params) };
}
