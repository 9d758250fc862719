import { acceptServerUrl, trimOneTrailingSlash } from '../../src/rules/serverUrl';

describe('acceptServerUrl', () => {
  it.each<[string, string | null]>([
    ['https://server.example', 'https://server.example'],
    ['  https://server.example/auth/ \n', 'https://server.example/auth/'],
    ['HTTP://Server.Example:8080/A', 'http://server.example:8080/A'],
    ['http://u:p@10.0.0.1:80/?x=1', 'http://u:p@10.0.0.1/?x=1'],
    ['https://s.example:443/%7e?a=%41', 'https://s.example/%7e?a=%41'],
    ['http://a:1\\@b:2/auth', null],
    ['javascript:alert(1)//', null],
    ['data:text/html,x', null],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['', null],
    ['   ', null],
    ['server.example/auth', null],
    ['//server.example', null],
    ['ftp://server.example', null],
    ['https://server.example/#top', null],
    ['https://server.example#', null],
    ['https:server.example', null],
    ['https:///path', null],
    ['https://server example', null],
    ['https://server.example/a b', null],
    ['https://[::1', null],
  ])('%j gives %j', (text, expected) => {
    expect(acceptServerUrl(text)).toBe(expected);
  });
});

describe('trimOneTrailingSlash', () => {
  it.each([
    ['https://s.example/', 'https://s.example'],
    ['https://s.example//', 'https://s.example/'],
    ['https://s.example/auth', 'https://s.example/auth'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(trimOneTrailingSlash(text)).toBe(expected);
  });
});
