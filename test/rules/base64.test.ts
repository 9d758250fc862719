import * as fc from 'fast-check';

import { decodeBase64 } from '../../src/rules/base64';

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['Zg==', [0x66]],
    ['Zm8=', [0x66, 0x6f]],
    ['Zm9v', [0x66, 0x6f, 0x6f]],
    ['Zm9vYmFy', [0x66, 0x6f, 0x6f, 0x62, 0x61, 0x72]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['AAAA', [0, 0, 0]],
    ['////', [0xff, 0xff, 0xff]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(decodeBase64(text))).toEqual(bytes);
  });

  it.each([
    ['missing padding', 'Zg'],
    ['short padding', 'Zg='],
    ['three pad characters', 'Z==='],
    ['only padding', '===='],
    ['padding inside', 'Zg==Zm9v'],
    ['pad before data', 'Zm=v'],
    ['pad in first pair', 'Z=Zv'],
    ['trailing newline', 'Zm9v\n'],
    ['inner space', 'Zm9v Zm9v'],
    ['CRLF line break', 'Zm9v\r\nZm9v'],
    ['URL-safe alphabet', 'Zm9-'],
    ['URL-safe underscore', 'Zm9_'],
    ['non-ASCII letter', 'Zm9é'],
    ['NUL', 'Zm9\u0000'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(Error);
  });

  it('keeps the input out of its error message', () => {
    const secret = 'c2VjcmV0LXRva2Vu!!!!';
    expect(() => decodeBase64(secret)).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('c2VjcmV0') }),
    );
  });

  it('round-trips random bytes encoded by Node', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
      }),
    );
  });

  it('decodes a 5 MB file quickly', () => {
    const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => (i * 7919) & 0xff);
    const text = Buffer.from(bytes).toString('base64');
    const started = performance.now();
    const decoded = decodeBase64(text);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
  });
});
