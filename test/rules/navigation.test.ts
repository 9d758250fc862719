import * as fc from 'fast-check';

import {
  decideNavigation,
  isDownloadable,
  isRootOrLogin,
  NavigationDecision,
} from '../../src/rules/navigation';
import { parseUri, parseUriLenient, UriSyntaxError } from '../../src/rules/uri';

describe('isDownloadable', () => {
  it.each([
    ['https://s.example/reports/xlsx', true],
    ['https://s.example/reports/KML', true],
    ['https://s.example/csv?from=1', true],
    ['https://s.example/a/Gpx#x', true],
    ['https://s.example/a/%67px', true],
    ['https://s.example/reports/csv/', false],
    ['https://s.example/reports/trip.gpx', false],
    ['https://s.example/reports/pdf', false],
    ['https://s.example/', false],
    ['https://s.example', false],
    ['https://s.example/?format=xlsx', false],
  ])('%j is %j', (text, expected) => {
    expect(isDownloadable(parseUri(text))).toBe(expected);
  });
});

describe('isRootOrLogin', () => {
  it.each<[string, string | null, boolean | null]>([
    ['https://s.example/auth', null, false],
    ['https://s.example/auth', 'https://s.example/auth', true],
    ['https://s.example/auth', 'https://s.example/auth/', true],
    ['https://s.example/auth', 'https://s.example/auth/login', true],
    ['https://s.example/auth', 'https://s.example/', true],
    ['https://s.example/auth', 'https://s.example', true],
    ['https://s.example/auth', 'https://s.example/auth/login?next=1#top', true],
    ['https://s.example/auth/', 'https://s.example/auth/login', true],
    ['https://s.example/auth', 'https://s.example/auth/reports', false],
    ['https://s.example/auth', 'https://s.example/auth/login/', false],
    ['https://s.example/auth', 'https://s.example/login', false],
    ['https://s.example/auth', 'https://s.example/Auth', false],
    ['https://s.example', 'https://s.example/login', true],
    ['https://s.example', 'https://s.example/', true],
    ['https://s.example', 'https://s.example/map', false],
    ['https://s.example:443/auth', 'https://u:p@S.EXAMPLE/auth/', true],
    ['https://s.example/auth', 'http://s.example/auth', false],
    ['https://s.example/auth', 'https://s.example:8443/auth', false],
    ['https://s.example/auth', 'https://other.example/', false],
    ['https://s.example/a b', 'https://s.example/a%20b/login', true],
    ['https://s.example/auth', 'about:blank', null],
    ['https://s.example/auth', 'http:///auth', null],
    ['https://s.example/auth', 'https://[::1/', null],
    ['ftp://s.example/auth', 'ftp://s.example/auth', null],
    ['not a url:', 'https://s.example/', null],
  ])('base %j, current %j gives %j', (base, current, expected) => {
    expect(isRootOrLogin(base, current)).toBe(expected);
  });
});

describe('decideNavigation', () => {
  const base = 'https://s.example/auth';
  const authorize =
    'response_type=code&client_id=c&redirect_uri=https%3A%2F%2Fs.example%2Fcb&scope=openid';

  const allow: NavigationDecision = { action: 'allow', reportLike: false };
  const reportLikePage: NavigationDecision = { action: 'allow', reportLike: true };
  const relay = (url: string): NavigationDecision => ({
    action: 'relay',
    request: parseUriLenient(url),
  });
  const download = (url: string): NavigationDecision => ({
    action: 'download',
    uri: parseUriLenient(url),
  });
  const launch = (url: string): NavigationDecision => ({ action: 'launch', url });

  it.each<[string | undefined, NavigationDecision]>([
    [undefined, allow],
    [
      `https://provider.example/authorize?${authorize}&state=s`,
      relay(`https://provider.example/authorize?${authorize}&state=s`),
    ],
    [`https://s.example/oauth?${authorize}`, relay(`https://s.example/oauth?${authorize}`)],
    [
      'https://p.example/a?response_type=&client_id&redirect_uri=&scope',
      relay('https://p.example/a?response_type=&client_id&redirect_uri=&scope'),
    ],
    [
      'https://p.example/a?response_type=code&client_id=c&redirect_uri=x',
      launch('https://p.example/a?response_type=code&client_id=c&redirect_uri=x'),
    ],
    ['https://s.example/oauth?response_type=code&client_id=c&scope=s', allow],
    ['https://s.example/auth/map', allow],
    ['http://s.example/auth/map', allow],
    ['https://S.EXAMPLE:443/x', allow],
    [
      'https://s.example/reports/7/XLSX?from=1',
      download('https://s.example/reports/7/XLSX?from=1'),
    ],
    ['https://s.example/reports/7/xlsx/', allow],
    ['https://s.example/reports/7/trip.gpx', reportLikePage],
    ['https://s.example/reports/Trips.CSV?x=1', reportLikePage],
    ['https://s.example/reports/.csv', allow],
    ['https://s.example/reports/trips.pdf', allow],
    ['https://other.example/reports/csv', launch('https://other.example/reports/csv')],
    ['https://s.example:8443/', launch('https://s.example:8443/')],
    ['https://www.s.example/', launch('https://www.s.example/')],
    ['https://u@s.example/', launch('https://u@s.example/')],
    ['mailto:help@s.example', launch('mailto:help@s.example')],
    ['tel:+1-555-0100', launch('tel:+1-555-0100')],
    ['HTTPS://Other.Example:443/A', launch('HTTPS://Other.Example:443/A')],
    ['https://other.example/a b|c', launch('https://other.example/a%20b%7Cc')],
    ['https://s.example/a b/csv', download('https://s.example/a%20b/csv')],
  ])('%j gives %j', (url, expected) => {
    expect(decideNavigation(url, base)).toEqual(expected);
  });

  it('relays an authorize request even when the base URL does not parse', () => {
    expect(decideNavigation(`https://p.example/a?${authorize}`, 'https://[::1').action).toBe(
      'relay',
    );
  });

  it.each([
    ['https://[::1/', base],
    ['https://bad host/', base],
    ['https://s.example/', 'https://[::1'],
  ])('throws UriSyntaxError for %j with base %j', (url, baseUrl) => {
    expect(() => decideNavigation(url, baseUrl)).toThrow(UriSyntaxError);
  });
});

describe('decideNavigation under random URL texts', () => {
  const base = 'https://s.example:8443/auth';
  const odd = fc.constantFrom(
    ...'{}"`\\@:/?#[]%.|^<> \t\n\r\u0000\u00a0\u2028é'.split(''),
    '%2e',
    '%40',
    '%5c',
    '@s.example:8443',
    's.example:8443',
    's.example',
    ':8443',
    '//',
  );
  const text = fc.string({ unit: fc.oneof(odd, fc.constantFrom(...'as0189:x-')) });
  const url = fc
    .tuple(
      fc.constantFrom(
        'https://',
        'http://',
        'HTTPS://',
        'https:',
        'https:/',
        'https:\\\\',
        'http:/\\',
        'javascript://',
        'ftp://',
      ),
      fc.oneof(
        { arbitrary: fc.constant(''), weight: 3 },
        text,
        text.map((t) => t + '@'),
      ),
      fc.constantFrom('', 's.example', 's.example:8443', 'S.EXAMPLE:08443'),
      text,
    )
    .map((parts) => parts.join(''));

  /** The authority as a browser reads the URL (its default port left out); null for none. */
  function browserAuthority(text: string): string | null {
    try {
      const parsed = new URL(text);
      if (parsed.hostname === '') return null;
      const port = parsed.port === '443' && parsed.protocol === 'https:' ? '' : parsed.port;
      return `${parsed.username}:${parsed.password}@${parsed.hostname.toLowerCase()}:${port}`;
    } catch {
      return null;
    }
  }

  it('never allows a URL that a browser reads as on another authority', () => {
    const server = browserAuthority(base);
    fc.assert(
      fc.property(url, (candidate) => {
        let action: string;
        try {
          action = decideNavigation(candidate, base).action;
        } catch {
          return; // the hub cancels what the rule cannot judge
        }
        if (action === 'allow') expect(browserAuthority(candidate)).toBe(server);
      }),
      { numRuns: 20_000 },
    );
  });
});
