// URI references after RFC 3986: the text is split with the regular expression of its
// Appendix B, and each part is checked against the Appendix A grammar. Only the scheme and
// the host are lower-cased; every other part is kept exactly as written.
import { escapeExcept, percentDecode } from './percentEncoding';

export class UriSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriSyntaxError';
  }
}

export interface Uri {
  scheme: string | null; // lower-cased; null for a relative reference
  userInfo: string | null; // raw; null = none
  host: string | null; // lower-cased; null = no authority; '' = empty host
  port: string | null; // raw digits; null = none; '' = empty port
  path: string; // raw (percent-escapes kept)
  query: string | null; // raw, without "?"; null = none, '' = "?" alone
  fragment: string | null; // raw, without "#"
}

// Grammar pieces (RFC 3986 Appendix A), as regular-expression source.
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;

const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const IPV4 = `${DEC_OCTET}(?:\\.${DEC_OCTET}){3}`;
const H16 = '[0-9A-Fa-f]{1,4}';
const LS32 = `(?:${H16}:${H16}|${IPV4})`;
const IPV6 =
  '(?:' +
  [
    `(?:${H16}:){6}${LS32}`,
    `::(?:${H16}:){5}${LS32}`,
    `(?:${H16})?::(?:${H16}:){4}${LS32}`,
    `(?:(?:${H16}:){0,1}${H16})?::(?:${H16}:){3}${LS32}`,
    `(?:(?:${H16}:){0,2}${H16})?::(?:${H16}:){2}${LS32}`,
    `(?:(?:${H16}:){0,3}${H16})?::${H16}:${LS32}`,
    `(?:(?:${H16}:){0,4}${H16})?::${LS32}`,
    `(?:(?:${H16}:){0,5}${H16})?::${H16}`,
    `(?:(?:${H16}:){0,6}${H16})?::`,
  ].join('|') +
  ')';
const IPV_FUTURE = `[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+`;
const REG_NAME = `(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*`;

const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const USERINFO_RE = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
// IPv4address is a subset of reg-name, so it needs no branch of its own.
const HOST_RE = new RegExp(`^(?:\\[(?:${IPV6}|${IPV_FUTURE})\\]|${REG_NAME})$`);
const PORT_RE = /^[0-9]*$/;
const PATH_RE = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_RE = new RegExp(`^(?:${PCHAR}|[/?])*$`);

// RFC 3986 Appendix B.
const SPLIT_RE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

// Characters a part may hold as they stand; everything else is percent-encoded by the
// lenient parser. "%" is kept only where it starts a valid escape.
const USERINFO_CHARS = new RegExp(`[${UNRESERVED}${SUB_DELIMS}:]`);
const PATH_CHARS = new RegExp(`[${UNRESERVED}${SUB_DELIMS}:@/]`);
const QUERY_CHARS = new RegExp(`[${UNRESERVED}${SUB_DELIMS}:@/?]`);

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

interface RawParts {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

function split(text: string): RawParts {
  // The expression matches every string; the fallback only satisfies the type checker.
  const match = SPLIT_RE.exec(text);
  if (match === null) throw new UriSyntaxError('Invalid URI');
  return {
    scheme: match[1],
    authority: match[2],
    path: match[3] ?? '',
    query: match[4],
    fragment: match[5],
  };
}

function splitHostPort(hostPort: string): { host: string; port: string | null } {
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriSyntaxError('Invalid URI: unclosed IP literal');
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) {
      throw new UriSyntaxError('Invalid URI: text after IP literal');
    }
    return { host: hostPort.slice(0, close + 1), port: rest === '' ? null : rest.slice(1) };
  }
  const colon = hostPort.indexOf(':');
  if (colon < 0) return { host: hostPort, port: null };
  return { host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1) };
}

function build(parts: RawParts, userInfoAt: 'first' | 'last'): Uri {
  const { scheme, authority } = parts;
  if (scheme !== undefined && !SCHEME_RE.test(scheme)) {
    throw new UriSyntaxError('Invalid URI: bad scheme');
  }
  let userInfo: string | null = null;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== undefined) {
    const at = userInfoAt === 'first' ? authority.indexOf('@') : authority.lastIndexOf('@');
    if (at >= 0) userInfo = authority.slice(0, at);
    const hostPort = splitHostPort(authority.slice(at + 1));
    host = hostPort.host;
    port = hostPort.port;
    if (userInfo !== null && !USERINFO_RE.test(userInfo)) {
      throw new UriSyntaxError('Invalid URI: bad user information');
    }
    if (!HOST_RE.test(host)) throw new UriSyntaxError('Invalid URI: bad host');
    if (port !== null && !PORT_RE.test(port)) throw new UriSyntaxError('Invalid URI: bad port');
  }
  if (!PATH_RE.test(parts.path)) throw new UriSyntaxError('Invalid URI: bad path');
  // A relative path may not have a colon in its first segment (it would read as a scheme).
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(parts.path)) {
    throw new UriSyntaxError('Invalid URI: colon in first path segment');
  }
  if (parts.query !== undefined && !QUERY_RE.test(parts.query)) {
    throw new UriSyntaxError('Invalid URI: bad query');
  }
  if (parts.fragment !== undefined && !QUERY_RE.test(parts.fragment)) {
    throw new UriSyntaxError('Invalid URI: bad fragment');
  }
  return {
    scheme: scheme === undefined ? null : lowerAscii(scheme),
    userInfo,
    host: host === null ? null : lowerAscii(host),
    port,
    path: parts.path,
    query: parts.query ?? null,
    fragment: parts.fragment ?? null,
  };
}

/** Parses an RFC 3986 URI reference; text that is not one throws `UriSyntaxError`. */
export function parseUri(text: string): Uri {
  return build(split(text), 'first');
}

/**
 * Like `parseUri`, but first percent-encodes (as UTF-8) the characters that RFC 3986 does
 * not allow in the user information, path, query and fragment, as web views hand them out.
 * The scheme, host and port are never repaired. A user information part is taken up to the
 * last "@" of the authority, as browsers read it.
 */
export function parseUriLenient(text: string): Uri {
  const parts = split(text);
  let authority = parts.authority;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      authority = escapeExcept(authority.slice(0, at), USERINFO_CHARS) + authority.slice(at);
    }
  }
  let path = escapeExcept(parts.path, PATH_CHARS);
  if (parts.scheme === undefined && authority === undefined) {
    const slash = path.indexOf('/');
    const end = slash < 0 ? path.length : slash;
    path = path.slice(0, end).replace(/:/g, '%3A') + path.slice(end);
  }
  return build(
    {
      scheme: parts.scheme,
      authority,
      path,
      query: parts.query === undefined ? undefined : escapeExcept(parts.query, QUERY_CHARS),
      fragment:
        parts.fragment === undefined ? undefined : escapeExcept(parts.fragment, QUERY_CHARS),
    },
    'last',
  );
}

/** `parseUriLenient`, or null for text that is no URI reference even so. */
export function tryParseLenient(text: string): Uri | null {
  try {
    return parseUriLenient(text);
  } catch (error) {
    if (error instanceof UriSyntaxError) return null;
    throw error;
  }
}

/** The port as a plain decimal, or null when it is absent, empty or the scheme's default. */
export function effectivePort(uri: Uri): string | null {
  if (uri.port === null || uri.port === '') return null;
  const port = uri.port.replace(/^0+(?=.)/, '');
  return uri.scheme !== null && DEFAULT_PORTS[uri.scheme] === port ? null : port;
}

function isDefaultPort(uri: Uri): boolean {
  return uri.port !== null && uri.port !== '' && effectivePort(uri) === null;
}

/** Serialises a URI reference, leaving out a port equal to the scheme's default. */
export function formatUri(uri: Uri): string {
  let out = '';
  if (uri.scheme !== null) out += uri.scheme + ':';
  if (uri.host !== null) {
    out += '//';
    if (uri.userInfo !== null) out += uri.userInfo + '@';
    out += uri.host;
    if (uri.port !== null && !isDefaultPort(uri)) out += ':' + uri.port;
  }
  out += uri.path;
  if (uri.query !== null) out += '?' + uri.query;
  if (uri.fragment !== null) out += '#' + uri.fragment;
  return out;
}

/**
 * The path's segments, percent-decoded: the path without its leading "/" split at every
 * "/". An empty path and "/" have none; a trailing "/" gives a last, empty segment.
 */
export function pathSegments(uri: Uri): string[] {
  if (uri.path === '' || uri.path === '/') return [];
  const path = uri.path.startsWith('/') ? uri.path.slice(1) : uri.path;
  return path.split('/').map((segment) => percentDecode(segment));
}

/**
 * Compares user information, host and port. A port equal to the scheme's default, like an
 * empty one, counts as none; a URI without authority has the empty authority.
 */
export function sameAuthority(a: Uri, b: Uri): boolean {
  return a.userInfo === b.userInfo && sameHostAndPort(a, b);
}

/** Like `sameAuthority`, without the user information. */
export function sameHostAndPort(a: Uri, b: Uri): boolean {
  return (a.host ?? '') === (b.host ?? '') && effectivePort(a) === effectivePort(b);
}

/** Whether the URI has a web origin: scheme http or https and a non-empty host. */
export function isHttpOrigin(uri: Uri): boolean {
  return (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== null && uri.host !== '';
}
