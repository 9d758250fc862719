import { parseUri } from '../../src/rules/uri';
import { mayCarryToken } from '../../src/features/fetchReport';

describe('which requests of a report download carry the token', () => {
  it.each<[string, string | null, string, boolean, boolean]>([
    // name, server base URL, request target, chain was on https, token sent
    ['the server origin', 'https://s.example/auth', 'https://s.example/r/csv', false, true],
    ['a written default port', 'https://s.example/a', 'https://s.example:443/b', true, true],
    ['user information', 'https://s.example/a', 'https://u@s.example/b', true, true],
    ['another host', 'https://s.example/a', 'https://cdn.example/b', true, false],
    ['another port', 'https://s.example/a', 'https://s.example:8443/b', true, false],
    [
      'http on the https server host',
      'https://s.example/a',
      'http://s.example/r/csv',
      false,
      false,
    ],
    ['http on the https port', 'https://s.example/a', 'http://s.example:443/r/csv', false, false],
    ['the upgrade, default ports', 'http://s.example/a', 'https://s.example/b', true, true],
    [
      'the upgrade, port 443 written',
      'http://s.example:80/a',
      'https://s.example:443/b',
      true,
      true,
    ],
    ['an upgrade to another port', 'http://s.example/a', 'https://s.example:8443/b', true, false],
    ['an upgrade from another port', 'http://s.example:8080/a', 'https://s.example/b', true, false],
    [
      'an upgrade between ports',
      'http://s.example:8080/a',
      'https://s.example:9443/b',
      true,
      false,
    ],
    ['an upgrade to another host', 'http://s.example/a', 'https://t.example/b', true, false],
    ['the http server before any https', 'http://s.example/a', 'http://s.example/r', false, true],
    ['the http server after https', 'http://s.example/a', 'http://s.example/r', true, false],
    ['a server without origin', 'ftp://s.example/a', 'ftp://s.example/r', false, false],
    ['no server', null, 'https://s.example/r', false, false],
  ])('%s', (_name, server, target, chainWasHttps, expected) => {
    const base = server === null ? null : parseUri(server);
    expect(mayCarryToken(base, parseUri(target), chainWasHttps)).toBe(expected);
  });
});
