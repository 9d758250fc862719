import { parseUri } from '../../src/rules/uri';
import { mayCarryToken } from '../../src/features/fetchReport';

describe('which requests of a report download carry the token', () => {
  it.each([
    ['the link itself', 'https://s.example/r/csv', 'https://s.example/r/csv', false, true],
    [
      'the same origin with the default port written',
      'https://s.example/a',
      'https://s.example:443/b',
      true,
      true,
    ],
    ['another host', 'https://s.example/a', 'https://cdn.example/b', true, false],
    ['another port', 'https://s.example/a', 'https://s.example:8443/b', true, false],
    [
      'user information does not change the origin',
      'https://s.example/a',
      'https://u@s.example/b',
      true,
      true,
    ],
    [
      'an upgrade to https on the same host',
      'http://s.example/a',
      'https://s.example/b',
      true,
      true,
    ],
    ['a downgrade to http', 'https://s.example/a', 'http://s.example/b', true, false],
    ['the http link again after https', 'http://s.example/a', 'http://s.example/a', true, false],
    ['the http link before any https', 'http://s.example/a', 'http://s.example/a', false, true],
  ])('%s', (_name, link, target, chainWasHttps, expected) => {
    expect(mayCarryToken(parseUri(link), parseUri(target), chainWasHttps)).toBe(expected);
  });
});
