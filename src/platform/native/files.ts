import * as Sharing from 'expo-sharing';
import { TurboModuleRegistry } from 'react-native';

// The library's own native module, without its JavaScript wrapper: the wrapper
// brings a Buffer polyfill and an HTTP status table that would double this
// adapter's weight in the bundle, for two calls that need neither.
import type { Spec as FileSystemModule } from '../../../node_modules/@dr.pogodin/react-native-fs/lib/typescript/src/NativeReactNativeFs';

import type { Files, ShareSheet } from '../files';
import { callPlatform } from './call';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    chunk += ALPHABET.charAt(triple >>> 18) + ALPHABET.charAt((triple >>> 12) & 63);
    chunk += i + 1 < bytes.length ? ALPHABET.charAt((triple >>> 6) & 63) : '=';
    chunk += i + 2 < bytes.length ? ALPHABET.charAt(triple & 63) : '=';
    if (chunk.length >= 16384) {
      chunks.push(chunk);
      chunk = '';
    }
  }
  chunks.push(chunk);
  return chunks.join('');
}

type NativeFiles = Pick<FileSystemModule, 'getConstants' | 'writeFile'>;

let fileSystem: NativeFiles | undefined;

function native(): NativeFiles {
  fileSystem ??= TurboModuleRegistry.getEnforcing<FileSystemModule>('ReactNativeFs');
  return fileSystem;
}

export const nativeFiles: Files = {
  externalDirectory() {
    const path: string | null | undefined = native().getConstants().ExternalDirectoryPath;
    return Promise.resolve(typeof path === 'string' && path !== '' ? path : null);
  },
  writeFile: (path, bytes) =>
    callPlatform('Failed to write file', () => native().writeFile(path, encodeBase64(bytes), {})),
};

export const expoShareSheet: ShareSheet = {
  async shareFile(path, mimeType) {
    await callPlatform('Failed to share file', () =>
      Sharing.shareAsync('file://' + path, { mimeType }),
    );
  },
};
