// The phone's streaming download, apart from the native modules it is given:
// the response body read chunk by chunk, and files written chunk by chunk.
import type { fetch } from 'expo/fetch';
import type { File, FileHandle, FileMode } from 'expo-file-system';

import type { Spec as FileSystemModule } from '../../../node_modules/@dr.pogodin/react-native-fs/lib/typescript/src/NativeReactNativeFs';

import { PlatformError } from '../errors';
import type { Files } from '../files';
import type { HttpResponse } from '../http';
import { callPlatform } from './call';

/** What the adapter reads of an `expo/fetch` response. */
export type FetchedResponse = Pick<
  Awaited<ReturnType<typeof fetch>>,
  'status' | 'headers' | 'body'
>;

/**
 * The port's view of a fetched response: its body read chunk by chunk from the
 * response's stream (on Android the library hands over at most 8 KiB a chunk),
 * each chunk passed on as it is.
 */
export function streamedResponse(response: FetchedResponse): HttpResponse {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return {
    status: response.status,
    location: response.headers.get('location'),
    readChunk() {
      const body = response.body;
      if (body === null) return Promise.resolve(null);
      reader ??= body.getReader();
      return reader.read().then(
        (result) => (result.done ? null : result.value),
        (error: unknown) =>
          Promise.reject(new PlatformError('Failed to read response body', error)),
      );
    },
    // A stream that has already ended or failed has nothing left to release.
    cancel: () => ((reader ?? response.body)?.cancel() ?? Promise.resolve()).catch(() => {}),
  };
}

/** What the files adapter uses of the two file libraries' native modules. */
export interface NativeFileModules {
  /** react-native-fs: the external files directory; creating, moving and removing files. */
  fs: Pick<FileSystemModule, 'getConstants' | 'writeFile' | 'moveFile' | 'unlink'>;
  /** expo-file-system's file class: byte writes into a file that exists. */
  FileSystemFile: new (uri: string) => Pick<File, 'open'>;
}

const TRUNCATE: `${FileMode.Truncate}` = 'wt';

/**
 * Files on the device. expo-file-system refuses to create files outside the
 * app's internal directories and never replaces a file when it renames, so
 * react-native-fs creates and moves, and expo-file-system's file handle writes
 * the bytes as they are, each chunk in one synchronous native call.
 */
export function createNativeFiles(native: () => NativeFileModules): Files {
  return {
    externalDirectory() {
      const path: string | null | undefined = native().fs.getConstants().ExternalDirectoryPath;
      return Promise.resolve(typeof path === 'string' && path !== '' ? path : null);
    },
    async openWriter(path) {
      const { fs, FileSystemFile } = native();
      const remove = () => fs.unlink(path).catch(() => {});
      let handle: FileHandle | null = null;
      try {
        await fs.writeFile(path, '', {});
        handle = new FileSystemFile('file://' + path).open(TRUNCATE as FileMode);
      } catch (error) {
        await remove();
        throw new PlatformError('Failed to create file', error);
      }
      // A call after close meets no handle and fails as a native failure would.
      return {
        write: (chunk) =>
          callPlatform('Failed to write file', () =>
            Promise.resolve((handle as FileHandle).writeBytes(chunk)),
          ),
        close() {
          const file = handle as FileHandle;
          handle = null;
          return callPlatform('Failed to write file', () => Promise.resolve(file.close()));
        },
        abort() {
          try {
            handle?.close();
          } catch {
            // The file goes anyway.
          }
          handle = null;
          return remove();
        },
      };
    },
    move: (from, to) =>
      callPlatform('Failed to move file', () => native().fs.moveFile(from, to, {})),
  };
}
