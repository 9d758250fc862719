// Percent-encoding: the one "%XX" encoder, the lenient repair of URI parts, and the decoder.
import { utf8Decode, utf8Encode } from './utf8';

/** One byte as "%XX", upper-case hex. */
export function percentEncodedByte(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
}

/** Percent-encodes every character of `text` that `allowed` does not match, as UTF-8. */
export function escapeExcept(text: string, allowed: RegExp): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const code = text.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(code);
    i += char.length;
    if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i, i + 2))) {
      out += char;
    } else if (char.length === 1 && char !== '%' && allowed.test(char)) {
      out += char;
    } else {
      for (const byte of utf8Encode(char)) out += percentEncodedByte(byte);
    }
  }
  return out;
}

/**
 * Decodes percent-escapes as UTF-8. Never throws: a "%" without two hex digits stays as it
 * is, and invalid UTF-8 becomes U+FFFD. With `plusAsSpace`, a literal "+" reads as a space.
 */
export function percentDecode(text: string, plusAsSpace = false): string {
  let out = '';
  let bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i] ?? '';
    if (char === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    if (bytes.length > 0) {
      out += utf8Decode(bytes);
      bytes = [];
    }
    out += plusAsSpace && char === '+' ? ' ' : char;
  }
  return bytes.length > 0 ? out + utf8Decode(bytes) : out;
}
