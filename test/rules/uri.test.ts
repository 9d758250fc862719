import * as fc from 'fast-check';

import { originOf } from '../../src/rules/origin';
import {
  formatUri,
  isHttpOrigin,
  parseUri,
  parseUriLenient,
  pathSegments,
  sameAuthority,
  sameHostAndPort,
  Uri,
  UriSyntaxError,
} from '../../src/rules/uri';
import { percentDecode } from '../../src/rules/percentEncoding';
import { resolveReference } from '../../src/rules/uriResolution';

function uri(parts: Partial<Uri>): Uri {
  return {
    scheme: null,
    userInfo: null,
    host: null,
    port: null,
    path: '',
    query: null,
    fragment: null,
    ...parts,
  };
}

const RFC_EXAMPLES = [
  'ftp://ftp.is.co.za/rfc/rfc1808.txt',
  'http://www.ietf.org/rfc/rfc2396.txt',
  'ldap://[2001:db8::7]/c=GB?objectClass?one',
  'mailto:John.Doe@example.com',
  'news:comp.infosystems.www.servers.unix',
  'tel:+1-816-555-1212',
  'telnet://192.0.2.16:80/',
  'urn:oasis:names:specification:docbook:dtd:xml:4.1.2',
];

const RESOLUTION_BASE = 'http://a/b/c/d;p?q';
const RESOLUTIONS: [string, string][] = [
  ['g:h', 'g:h'],
  ['g', 'http://a/b/c/g'],
  ['./g', 'http://a/b/c/g'],
  ['g/', 'http://a/b/c/g/'],
  ['/g', 'http://a/g'],
  ['//g', 'http://g'],
  ['?y', 'http://a/b/c/d;p?y'],
  ['g?y', 'http://a/b/c/g?y'],
  ['#s', 'http://a/b/c/d;p?q#s'],
  ['g#s', 'http://a/b/c/g#s'],
  ['g?y#s', 'http://a/b/c/g?y#s'],
  [';x', 'http://a/b/c/;x'],
  ['g;x', 'http://a/b/c/g;x'],
  ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
  ['', 'http://a/b/c/d;p?q'],
  ['.', 'http://a/b/c/'],
  ['./', 'http://a/b/c/'],
  ['..', 'http://a/b/'],
  ['../', 'http://a/b/'],
  ['../g', 'http://a/b/g'],
  ['../..', 'http://a/'],
  ['../../', 'http://a/'],
  ['../../g', 'http://a/g'],
  ['../../../g', 'http://a/g'],
  ['../../../../g', 'http://a/g'],
  ['/./g', 'http://a/g'],
  ['/../g', 'http://a/g'],
  ['g.', 'http://a/b/c/g.'],
  ['.g', 'http://a/b/c/.g'],
  ['g..', 'http://a/b/c/g..'],
  ['..g', 'http://a/b/c/..g'],
  ['./../g', 'http://a/b/g'],
  ['./g/.', 'http://a/b/c/g/'],
  ['g/./h', 'http://a/b/c/g/h'],
  ['g/../h', 'http://a/b/c/h'],
  ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
  ['g;x=1/../y', 'http://a/b/c/y'],
  ['g?y/./x', 'http://a/b/c/g?y/./x'],
  ['g?y/../x', 'http://a/b/c/g?y/../x'],
  ['g#s/./x', 'http://a/b/c/g#s/./x'],
  ['g#s/../x', 'http://a/b/c/g#s/../x'],
  ['http:g', 'http:g'],
];

describe('parseUri', () => {
  it.each([...RFC_EXAMPLES, RESOLUTION_BASE, ...RESOLUTIONS.map(([reference]) => reference)])(
    'parses and re-serialises %j unchanged',
    (text) => {
      expect(formatUri(parseUri(text))).toBe(text);
    },
  );

  it.each<[string, Partial<Uri>]>([
    ['http:example.com', { scheme: 'http', path: 'example.com' }],
    ['http:///x', { scheme: 'http', host: '', path: '/x' }],
    ['com.zuno.kelmar://SSO/cb', { scheme: 'com.zuno.kelmar', host: 'sso', path: '/cb' }],
    ['HTTPS://Server.Example/A/B', { scheme: 'https', host: 'server.example', path: '/A/B' }],
    ['http://a/b/../c/./d', { scheme: 'http', host: 'a', path: '/b/../c/./d' }],
    ['http://a/#', { scheme: 'http', host: 'a', path: '/', fragment: '' }],
    ['http://a/?', { scheme: 'http', host: 'a', path: '/', query: '' }],
    ['?', { query: '' }],
    ['http://[::1]:8080/', { scheme: 'http', host: '[::1]', port: '8080', path: '/' }],
    ['http://[::ffff:192.0.2.1]/', { scheme: 'http', host: '[::ffff:192.0.2.1]', path: '/' }],
    ['http://[v7.Ab:c]/', { scheme: 'http', host: '[v7.ab:c]', path: '/' }],
    ['http://host:99999/', { scheme: 'http', host: 'host', port: '99999', path: '/' }],
    ['http://@h/', { scheme: 'http', userInfo: '', host: 'h', path: '/' }],
    ['http://h:/', { scheme: 'http', host: 'h', port: '', path: '/' }],
    ['http://U:P@h/%7e?%41#%42', { userInfo: 'U:P', path: '/%7e', query: '%41', fragment: '%42' }],
    ['//h', { host: 'h' }],
    ['a/b:c', { path: 'a/b:c' }],
  ])('parses %j', (text, expected) => {
    expect(parseUri(text)).toMatchObject(expected);
  });

  it.each([
    'http://[::1',
    'http://[::1]x/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[::256.0.0.1]/',
    'http://[v.x]/',
    'http://[zz::1]/',
    'http://a@b@c/',
    'http://h:8a/',
    'http://ho st/',
    'http://h^/',
    'http://h/a b',
    'http://h/%zz',
    'http://h/?a|b',
    'http://h/#a#b',
    'http://h/é',
    '1http://h/',
    ':x',
    '-a:b',
  ])('refuses %j', (text) => {
    expect(() => parseUri(text)).toThrow(UriSyntaxError);
  });
});

describe('parseUriLenient', () => {
  it.each([
    ['http://h/a b', 'http://h/a%20b'],
    ['http://h/[x]^|{}"<>\\`', 'http://h/%5Bx%5D%5E%7C%7B%7D%22%3C%3E%5C%60'],
    ['http://h/?q=[1] {2}', 'http://h/?q=%5B1%5D%20%7B2%7D'],
    ['http://h/#a#b', 'http://h/#a%23b'],
    ['http://h/é?ü#€', 'http://h/%C3%A9?%C3%BC#%E2%82%AC'],
    ['http://h/😀', 'http://h/%F0%9F%98%80'],
    ['http://h/%zz%4', 'http://h/%25zz%254'],
    ['http://h/%41%7e', 'http://h/%41%7e'],
    ['http://u s@h/', 'http://u%20s@h/'],
    ['http://a@b@c/', 'http://a%40b@c/'],
    [':a b/c:d', '%3Aa%20b/c:d'],
    ['http://a/b/../c', 'http://a/b/../c'],
  ])('encodes %j as %j', (text, expected) => {
    expect(formatUri(parseUriLenient(text))).toBe(expected);
  });

  it.each(['http://[::1', 'http://ho st/', 'http://h:8a/', 'ht tp://h/', 'http://h^/'])(
    'never repairs scheme, host or port: %j',
    (text) => {
      expect(() => parseUriLenient(text)).toThrow(UriSyntaxError);
    },
  );
});

describe('both parsers on random text', () => {
  const uriChars = fc.constantFrom(...'aZ09-._~!$&\'()*+,;=:@/?#[]% "<>\\^`{|}é😀'.split(/(?:)/u));
  const prefix = fc.constantFrom('', 'http://', 'HTTPS://u@Host:8/', 'x:', '//[::1]');
  const text = fc.oneof(
    fc.string(),
    fc.tuple(prefix, fc.string({ unit: uriChars })).map(([head, tail]) => head + tail),
  );

  it('returns a Uri or throws UriSyntaxError, and lenient output parses strictly', () => {
    fc.assert(
      fc.property(text, (input) => {
        for (const parse of [parseUri, parseUriLenient]) {
          try {
            parse(input);
          } catch (error) {
            expect(error).toBeInstanceOf(UriSyntaxError);
          }
        }
        let lenient: Uri;
        try {
          lenient = parseUriLenient(input);
        } catch {
          return;
        }
        expect(parseUri(formatUri(lenient))).toEqual(lenient);
      }),
      { numRuns: 500 },
    );
  });
});

describe('formatUri', () => {
  it.each<[Partial<Uri>, string]>([
    [{ scheme: 'http', host: 'h', port: '80', path: '/' }, 'http://h/'],
    [{ scheme: 'https', host: 'h', port: '443' }, 'https://h'],
    [{ scheme: 'http', host: 'h', port: '443', path: '/' }, 'http://h:443/'],
    [{ scheme: 'https', host: 'h', port: '80' }, 'https://h:80'],
    [{ scheme: 'ftp', host: 'h', port: '21' }, 'ftp://h:21'],
    [{ scheme: 'http', host: 'h', port: '' }, 'http://h:'],
    [
      { scheme: 'http', userInfo: '', host: '', path: '/x', query: '', fragment: '' },
      'http://@/x?#',
    ],
    [{ path: 'a', query: 'b' }, 'a?b'],
  ])('formats %j as %j', (parts, expected) => {
    expect(formatUri(uri(parts))).toBe(expected);
  });
});

describe('resolveReference', () => {
  const base = parseUri(RESOLUTION_BASE);
  it.each(RESOLUTIONS)('resolves %j to %j', (reference, expected) => {
    expect(formatUri(resolveReference(base, parseUri(reference)))).toBe(expected);
  });

  it.each([
    ['http://a', 'g', 'http://a/g'],
    ['http://a/b/c', '//H:1/./x/../y', 'http://h:1/y'],
    ['mailto:x@y', '?z', 'mailto:x@y?z'],
  ])('against %j resolves %j to %j', (baseText, reference, expected) => {
    expect(formatUri(resolveReference(parseUri(baseText), parseUri(reference)))).toBe(expected);
  });
});

describe('pathSegments', () => {
  it.each<[string, string[]]>([
    ['http://h', []],
    ['http://h/', []],
    ['http://h/a', ['a']],
    ['http://h/a/', ['a', '']],
    ['http://h/a%2Fb/c%20d', ['a/b', 'c d']],
    ['http://h//a', ['', 'a']],
    ['http://h/%C3%A9+', ['é+']],
    ['mailto:x@y', ['x@y']],
    ['a/b', ['a', 'b']],
  ])('%j has the segments %j', (text, expected) => {
    expect(pathSegments(parseUri(text))).toEqual(expected);
  });
});

describe('percentDecode', () => {
  it.each<[string, boolean, string]>([
    ['a%20b', false, 'a b'],
    ['a+b', false, 'a+b'],
    ['a+b', true, 'a b'],
    ['%2B', true, '+'],
    ['%', false, '%'],
    ['%4', false, '%4'],
    ['%zz%41', false, '%zzA'],
    ['%c3%a9', false, 'é'],
    ['%C3', false, '\uFFFD'],
    ['%C3x', false, '\uFFFDx'],
    ['%E2%82', false, '\uFFFD'],
    ['%FF%41', false, '\uFFFDA'],
    ['%ED%A0%80', false, '\uFFFD\uFFFD\uFFFD'],
    ['%F0%9F%98%80', false, '😀'],
    ['é%E2%82%AC', false, 'é€'],
  ])('decodes %j (plus as space: %j) to %j', (text, plus, expected) => {
    expect(percentDecode(text, plus)).toBe(expected);
  });

  it('decodes escaped bytes like a standard UTF-8 decoder', () => {
    const decoder = new TextDecoder();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (bytes) => {
        const escaped = [...bytes].map((b) => '%' + b.toString(16).padStart(2, '0')).join('');
        expect(percentDecode(escaped)).toBe(decoder.decode(bytes));
      }),
    );
  });

  it('undoes encodeURIComponent', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(percentDecode(encodeURIComponent(text))).toBe(text);
      }),
    );
  });
});

describe('authority and origin comparisons', () => {
  it.each<[string, string, boolean, boolean, boolean]>([
    // a, b, sameAuthority, sameHostAndPort, sameOrigin
    ['https://h/', 'https://H:443/x', true, true, true],
    ['https://h/', 'http://h/', true, true, false],
    ['http://h:80/', 'https://h:443/', true, true, false],
    ['http://h/', 'http://h:8080/', false, false, false],
    ['https://h/', 'http://h:443/', false, false, false],
    ['http://h:/', 'http://h/', true, true, true],
    ['http://h:0080/', 'http://h/', true, true, true],
    ['http://u@h/', 'http://h/', false, true, true],
    ['http://u@h/', 'http://v@h/', false, true, true],
    ['http://h/', 'http://g/', false, false, false],
    ['mailto:x', 'tel:1', true, true, false],
    ['mailto:x', 'file:///x', true, true, false],
    ['mailto:x', 'http://h/', false, false, false],
    ['http:///a', 'http:///a', true, true, false],
  ])('%j vs %j', (a, b, authority, hostAndPort, origin) => {
    const [x, y] = [parseUri(a), parseUri(b)];
    const sameOrigin = (p: Uri, q: Uri) => originOf(p) !== null && originOf(p) === originOf(q);
    expect([sameAuthority(x, y), sameHostAndPort(x, y), sameOrigin(x, y)]).toEqual([
      authority,
      hostAndPort,
      origin,
    ]);
    expect([sameAuthority(y, x), sameHostAndPort(y, x), sameOrigin(y, x)]).toEqual([
      authority,
      hostAndPort,
      origin,
    ]);
  });

  it.each([
    ['http://h/', true],
    ['HTTPS://h', true],
    ['http:///x', false],
    ['http:x', false],
    ['ftp://h/', false],
    ['//h/', false],
  ])('isHttpOrigin(%j) is %j', (text, expected) => {
    expect(isHttpOrigin(parseUri(text))).toBe(expected);
  });
});
