import type { File, FileHandle, FileMode } from 'expo-file-system';

import type { Spec as FileSystemModule } from '../../../node_modules/@dr.pogodin/react-native-fs/lib/typescript/src/NativeReactNativeFs';

import { PlatformError } from '../errors';
import type { Files } from '../files';
import { callPlatform } from './call';

/** What the files adapter uses of the two file libraries' native modules. */
export interface NativeFileModules {
  /** react-native-fs: the external files directory; creating, moving and removing files. */
  fs: Pick<FileSystemModule, 'getConstants' | 'writeFile' | 'moveFile' | 'unlink'>;
  /** expo-file-system's file class: byte writes into a file that exists. */
  FileSystemFile: new (uri: string) => Pick<File, 'open'>;
}

const TRUNCATE: `${FileMode.Truncate}` = 'wt';

/** Runs a synchronous native call; its failure becomes a rejected `PlatformError`. */
function attempt<T>(message: string, call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(new PlatformError(message, error));
  }
}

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
    openWriter(path) {
      const { fs, FileSystemFile } = native();
      const remove = () => fs.unlink(path).catch(() => {});
      let handle: FileHandle | null = null;
      const open = (): FileHandle => {
        if (handle === null) throw new Error('File already closed');
        return handle;
      };
      return callPlatform('Failed to create file', () => fs.writeFile(path, '', {}))
        .then(() =>
          attempt('Failed to open file', () => {
            handle = new FileSystemFile('file://' + path).open(TRUNCATE as FileMode);
          }).catch((error: unknown) => remove().then(() => Promise.reject(error))),
        )
        .then(() => ({
          write: (chunk) => attempt('Failed to write file', () => open().writeBytes(chunk)),
          close: () =>
            attempt('Failed to close file', () => {
              const file = open();
              handle = null;
              file.close();
            }),
          abort() {
            try {
              handle?.close();
            } catch {
              // The file goes anyway.
            }
            handle = null;
            return remove();
          },
        }));
    },
    move: (from, to) =>
      callPlatform('Failed to move file', () => native().fs.moveFile(from, to, {})),
  };
}
