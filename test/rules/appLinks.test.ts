import * as fc from 'fast-check';

import { APP_SCHEME, appLinkTarget, customRedirectRequest } from '../../src/rules/appLinks';
import { readQuery } from '../../src/rules/query';
import { formatUri, parseUri, parseUriLenient, pathSegments } from '../../src/rules/uri';

function relay(request: string): string {
  return formatUri(customRedirectRequest(parseUri(request)));
}

function handle(link: string, baseUrl: string): string | null {
  const target = appLinkTarget(parseUri(link), baseUrl);
  return target === null ? null : formatUri(target);
}

describe('the sign-in exchange', () => {
  const base = 'https://server.example';
  const request =
    'https://provider.example/authorize?response_type=code&client_id=zuno-app' +
    '&redirect_uri=https%3A%2F%2Fserver.example%2Fsso%2Fcallback&scope=openid+email&state=S1';

  it('sends the request out with only redirect_uri replaced, in its place', () => {
    const opened = relay(request);
    expect(opened).toBe(
      'https://provider.example/authorize?response_type=code&client_id=zuno-app' +
        '&redirect_uri=com.zuno.kelmar%3A%2F%2Fsso%2Fcallback&scope=openid+email&state=S1',
    );
    expect(readQuery(parseUri(opened).query).get('redirect_uri')).toBe(
      'com.zuno.kelmar://sso/callback',
    );
  });

  it('loads the returned link on the server with the custom redirect URI added last', () => {
    expect(handle('com.zuno.kelmar://sso/callback?code=C0D3&state=S1', base)).toBe(
      'https://server.example/sso/callback?code=C0D3&state=S1' +
        '&redirect_uri=com.zuno.kelmar%3A%2F%2Fsso%2Fcallback',
    );
  });

  it('keeps a non-default port of the base URL and ignores its path', () => {
    expect(handle('com.zuno.kelmar://event/42', 'https://server.example:8443/auth')).toBe(
      'https://server.example:8443/event/42',
    );
  });
});

describe('which app links load', () => {
  it.each<[string, string, string | null]>([
    ['com.zuno.kelmar://event/42', 'https://s.example/auth', 'https://s.example/event/42'],
    ['https://s.example/auth/x?y', 'https://s.example/auth', 'https://s.example/auth/x?y'],
    ['HTTPS://S.example:443/a', 'https://s.example/auth', 'https://s.example/a'],
    ['http://s.example/a', 'https://s.example/auth', 'http://s.example/a'],
    ['http://s.example:8080/a', 'http://s.example:8080', 'http://s.example:8080/a'],
    ['https://s.example:8443/a', 'https://s.example/auth', null],
    ['https://other.example/a', 'https://s.example/auth', null],
    ['https://other.example/x?code=1', 'https://s.example/auth', null],
    ['mailto:a@s.example', 'https://s.example/auth', null],
    ['com.zuno.kelmar2://s.example/x', 'https://s.example/auth', null],
    ['https://u@s.example/a', 'https://s.example/auth', null],
    ['http://a:1\\@s.example/a', 'https://s.example/auth', null],
    ['http://s.example:1\\@other.example/a', 'https://s.example/auth', null],
    ['javascript:alert(1)//s.example', 'https://s.example/auth', null],
    ['javascript://s.example/%0Aalert(1)', 'https://s.example/auth', null],
    ['file:///etc/hostname', 'https://s.example/auth', null],
    ['file://s.example/etc/hostname', 'https://s.example/auth', null],
    ['data:text/html,<b>x</b>', 'https://s.example/auth', null],
    ['intent://s.example/#Intent;scheme=https;end', 'https://s.example/auth', null],
    ['blob:https://s.example/uuid', 'https://s.example/auth', null],
    ['ws://s.example/a', 'https://s.example/auth', null],
    ['com.zuno.kelmar://event/42', 'http://[::1', null],
    ['https://s.example/a', 'not a base', null],
  ])('%j with base %j loads %j', (link, base, expected) => {
    const target = appLinkTarget(parseUriLenient(link), base);
    expect(target === null ? null : formatUri(target)).toBe(expected);
  });
});

describe('app links on the custom scheme', () => {
  const base = 'https://s.example/auth';

  it.each<[string, string, string]>([
    ['COM.ZUNO.KELMAR://Event/5', base, 'https://s.example/event/5'],
    ['com.zuno.kelmar://event', base, 'https://s.example/event'],
    ['com.zuno.kelmar://event/5/', base, 'https://s.example/event/5/'],
    ['com.zuno.kelmar://event?b=x+y&a=%7e&b=2', base, 'https://s.example/event?b=2&a=~'],
    ['com.zuno.kelmar://event?flag=&x=1', base, 'https://s.example/event?flag&x=1'],
    ['com.zuno.kelmar://event?', base, 'https://s.example/event?'],
    ['com.zuno.kelmar://event?&', base, 'https://s.example/event?&'],
    [
      'com.zuno.kelmar://sso/cb?redirect_uri=old&code=1',
      base,
      'https://s.example/sso/cb?redirect_uri=com.zuno.kelmar%3A%2F%2Fsso%2Fcb&code=1',
    ],
    ['com.zuno.kelmar://u:p@event/1#frag', base, 'https://u:p@s.example/event/1#frag'],
    ['com.zuno.kelmar://event/1', 'https://s.example:443/', 'https://s.example/event/1'],
    ['com.zuno.kelmar://event/1', 'http://s.example:80', 'http://s.example/event/1'],
    ['com.zuno.kelmar://event/1', 'http://s.example:8080/x/', 'http://s.example:8080/event/1'],
    ['com.zuno.kelmar://ev%20ent/a%2Fb/%41', base, 'https://s.example/ev%20ent/a%2Fb/A'],
    ['com.zuno.kelmar://ev%2fent/c%25d', base, 'https://s.example/ev%2Fent/c%25d'],
  ])('%j on %j loads %j', (link, baseUrl, expected) => {
    expect(handle(link, baseUrl)).toBe(expected);
  });
});

describe('customRedirectRequest', () => {
  const withRedirect = (redirect: string) =>
    `https://p.example/authorize?response_type=code&client_id=c&redirect_uri=${encodeURIComponent(
      redirect,
    )}&scope=openid#f`;
  const redirectOf = (opened: string) => readQuery(parseUri(opened).query).get('redirect_uri');

  it.each([
    ['https://s.example/callback', 'com.zuno.kelmar://callback/'],
    ['https://s.example/callback/', 'com.zuno.kelmar://callback/'],
    ['https://s.example/SSO/callback', 'com.zuno.kelmar://sso/callback'],
    ['https://s.example:8443/sso/callback?x=1&y', 'com.zuno.kelmar://sso/callback?x=1&y'],
    ['https://u@s.example/sso/cb/#frag', 'com.zuno.kelmar://sso/cb/'],
    ['https://s.example/a%20b/c%2Fd', 'com.zuno.kelmar://a%20b/c%2Fd'],
    ['/relative/cb', 'com.zuno.kelmar://relative/cb'],
  ])('turns redirect_uri %j into %j', (redirect, expected) => {
    expect(redirectOf(relay(withRedirect(redirect)))).toBe(expected);
  });

  it('keeps scheme, host, port, path and fragment of the request', () => {
    const opened = parseUri(
      relay(withRedirect('https://s.example/cb').replace('p.example', 'p.example:8443')),
    );
    expect(opened).toMatchObject({
      scheme: 'https',
      host: 'p.example',
      port: '8443',
      path: '/authorize',
      fragment: 'f',
    });
  });

  it.each([
    ['https://p.example/authorize?response_type=code&client_id=c&scope=s', 'no redirect_uri'],
    [withRedirect('https://s.example'), 'no path segments'],
    [withRedirect('https://s.example/'), 'no path segments'],
    [withRedirect(''), 'no path segments'],
    [withRedirect('https://[::1/cb'), 'not a valid URI'],
  ])('refuses %j', (request, message) => {
    expect(() => relay(request)).toThrow(message);
  });
});

describe('relay and return', () => {
  const segment = fc.string({ unit: 'grapheme' });
  const redirect = fc
    .record({
      scheme: fc.constantFrom('http', 'https'),
      host: fc.domain(),
      segments: fc.array(segment, { minLength: 1 }),
      query: fc.option(fc.dictionary(fc.string({ minLength: 1 }), fc.string())),
    })
    // "/" has no segments, and "/x/" relays like "/x" (both give com.zuno.kelmar://x/).
    .filter(({ segments }) => segments.length > 2 || segments.at(-1) !== '');
  const code = fc.string({ minLength: 1 });
  const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

  it('gives the server its own redirect path, the code and the custom redirect URI', () => {
    fc.assert(
      fc.property(redirect, code, ({ scheme, host, segments, query }, codeValue) => {
        const path = '/' + segments.map(encodeURIComponent).join('/');
        const search = query === null ? '' : '?' + new URLSearchParams(query).toString();
        const request = parseUri(
          'https://p.example/authorize?response_type=code&client_id=c&scope=s&redirect_uri=' +
            encodeURIComponent(`${scheme}://${host}${path}${search}`),
        );
        const custom = readQuery(customRedirectRequest(request).query).get('redirect_uri') ?? '';
        const customUri = parseUri(custom);
        expect(customUri.scheme).toBe(APP_SCHEME);

        const link = `${custom}${customUri.query === null ? '?' : '&'}code=${encodeURIComponent(codeValue)}`;
        const loaded = appLinkTarget(parseUri(link), 'https://server.example:8443/base');
        expect(loaded).not.toBeNull();
        if (loaded === null) return;
        expect(formatUri({ ...loaded, path: '', query: null })).toBe('https://server.example:8443');
        const [first = '', ...rest] = segments;
        expect(pathSegments(loaded)).toEqual([asciiLower(first), ...rest]);
        const params = readQuery(loaded.query);
        expect(params.get('code')).toBe(codeValue);
        expect(params.get('redirect_uri')).toBe(formatUri({ ...customUri, query: null }));
      }),
      { numRuns: 300 },
    );
  });
});
