// Query parameters as form-encoded pairs.
import { percentDecode, percentEncodedByte } from './percentEncoding';
import { utf8Encode } from './utf8';

/**
 * Reads a query: split at "&", each piece at its first "="; a piece without "=" is a name
 * with an empty value, and a piece with an empty name is skipped. "+" reads as a space and
 * escapes decode as UTF-8. A repeated name keeps its first position and its last value.
 */
export function readQuery(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null) return params;
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=');
    const name = equals < 0 ? piece : piece.slice(0, equals);
    if (name === '') continue;
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    params.set(percentDecode(name, true), percentDecode(value, true));
  }
  return params;
}

function formEncode(text: string): string {
  let out = '';
  for (const byte of utf8Encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (char === ' ') out += '+';
    else out += percentEncodedByte(byte);
  }
  return out;
}

/** Writes parameters in their order; an empty value is written as the bare name. */
export function writeQuery(params: Iterable<readonly [string, string]>): string {
  const pieces: string[] = [];
  for (const [name, value] of params) {
    pieces.push(value === '' ? formEncode(name) : `${formEncode(name)}=${formEncode(value)}`);
  }
  return pieces.join('&');
}
