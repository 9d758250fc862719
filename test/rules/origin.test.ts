import { isOnServerOrigin, originOf } from '../../src/rules/origin';

describe('originOf', () => {
  it.each<[string, string | null]>([
    ['https://server.example/auth', 'https://server.example'],
    ['HTTPS://Server.Example:443/auth/', 'https://server.example'],
    ['http://server.example:80', 'http://server.example'],
    ['http://server.example:0080/', 'http://server.example'],
    ['https://server.example:08443/x?y#z', 'https://server.example:8443'],
    ['http://u:p@server.example:8080/a', 'http://server.example:8080'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['https://server.example:/', 'https://server.example'],
    ['http://a:1\\@b:2/auth', 'http://b:2'],
    ['ftp://server.example/', null],
    ['javascript:alert(1)', null],
    ['file:///etc/hostname', null],
    ['https:///path', null],
    ['//server.example/', null],
    ['http://[::1', null],
    ['http://a{b}.example/', null],
    ['', null],
  ])('%j gives %j', (base, origin) => {
    expect(originOf(base)).toBe(origin);
  });
});

describe('isOnServerOrigin', () => {
  const base = 'https://server.example/auth';
  it.each<[string | null, string, boolean]>([
    ['https://server.example/auth/home', base, true],
    ['https://SERVER.example:443/', base, true],
    ['https://user:pw@server.example/x', base, true],
    ['http://server.example/auth', base, false],
    ['http://server.example:443/auth', base, false],
    ['https://server.example:8443/auth', base, false],
    ['https://www.server.example/', base, false],
    ['https://server.example.evil.example/', base, false],
    ['wss://server.example/', base, false],
    ['about:blank', base, false],
    ['', base, false],
    [null, base, false],
    ['http://localhost:8080/', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080', true],
    ['http://server.example/', 'http://[::1', false],
    ['ftp://server.example/', 'ftp://server.example/', false],
  ])('%j on the origin of %j: %j', (url, baseUrl, expected) => {
    expect(isOnServerOrigin(url, baseUrl)).toBe(expected);
  });
});
