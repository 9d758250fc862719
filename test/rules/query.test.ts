import * as fc from 'fast-check';

import { readQuery, writeQuery } from '../../src/rules/query';

describe('readQuery', () => {
  it.each<[string | null, [string, string][]]>([
    [null, []],
    ['', []],
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'flag&x=',
      [
        ['flag', ''],
        ['x', ''],
      ],
    ],
    ['=skipped&a=1&&=x', [['a', '1']]],
    ['a=1=2', [['a', '1=2']]],
    [
      'a=1&b=2&a=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    [
      'q=openid+email&r=a%2Bb',
      [
        ['q', 'openid email'],
        ['r', 'a+b'],
      ],
    ],
    ['na%6De=%C3%A9%E2%82%AC', [['name', 'é€']]],
    [
      'bad=%zz%&utf=%C3',
      [
        ['bad', '%zz%'],
        ['utf', '\uFFFD'],
      ],
    ],
    [
      'redirect_uri=https%3A%2F%2Fs.example%2Fcb%3Fx%3D1',
      [['redirect_uri', 'https://s.example/cb?x=1']],
    ],
  ])('reads %j', (query, expected) => {
    expect([...readQuery(query)]).toEqual(expected);
  });
});

describe('writeQuery', () => {
  it.each<[[string, string][], string]>([
    [[], ''],
    [
      [
        ['a', '1'],
        ['b', ''],
      ],
      'a=1&b',
    ],
    [[['scope', 'openid email']], 'scope=openid+email'],
    [[['r', 'com.zuno.kelmar://sso/callback']], 'r=com.zuno.kelmar%3A%2F%2Fsso%2Fcallback'],
    [
      [['k', "AZaz09-._~!*'()+&=%é😀"]],
      'k=AZaz09-._~%21%2A%27%28%29%2B%26%3D%25%C3%A9%F0%9F%98%80',
    ],
    [[['a b', 'c\u0000\uD800']], 'a+b=c%00%EF%BF%BD'],
  ])('writes %j as %j', (params, expected) => {
    expect(writeQuery(params)).toBe(expected);
  });

  it('is read back as written, and agrees with the standard form encoder', () => {
    // The standard encoder keeps "*" raw, escapes "~" and writes "=" before an empty value.
    const standardForm = (params: [string, string][]) =>
      new URLSearchParams(params)
        .toString()
        .replace(/=(?=&|$)/g, '')
        .replace(/%7E/g, '~')
        .replace(/\*/g, '%2A');
    const param = fc.tuple(
      fc.string({ unit: 'grapheme', minLength: 1 }),
      fc.string({ unit: 'grapheme' }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(param, { selector: ([name]) => name }), (params) => {
        const written = writeQuery(params);
        expect([...readQuery(written)]).toEqual(params);
        expect(written).toBe(standardForm(params));
      }),
    );
  });
});
