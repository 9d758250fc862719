// Standard Base64 (RFC 4648) with padding.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 0xff;
const PAD = 0x3d; // '='

const SEXTETS = (() => {
  const table = new Uint8Array(128).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (SEXTETS[code] ?? INVALID) : INVALID;
  if (value === INVALID) throw new Error(`Invalid Base64 character at offset ${index}`);
  return value;
}

/**
 * Decodes standard-alphabet Base64 with padding. The length must be a multiple
 * of 4, "=" may only end the text (at most two), and no whitespace is allowed.
 * Throws an Error on invalid text; the message never repeats the input.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new Error('Invalid Base64 length');
  if (length === 0) return new Uint8Array(0);
  let padding = 0;
  if (text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const fullEnd = padding === 0 ? length : length - 4;
  let out = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (padding > 0) {
    const i = length - 4;
    let n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12);
    bytes[out++] = n >> 16;
    if (padding === 1) {
      n |= sextet(text, i + 2) << 6;
      bytes[out++] = (n >> 8) & 0xff;
    }
  }
  return bytes;
}
