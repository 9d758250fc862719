import type { File, FileHandle, FileMode } from 'expo-file-system';

import type { Spec as FileSystemModule } from '../../../node_modules/@dr.pogodin/react-native-fs/lib/typescript/src/NativeReactNativeFs';

import { PlatformError } from '../errors';
import type { FileWriter, Files } from '../files';
import { callPlatform } from './call';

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
      await callPlatform('Failed to create file', () => fs.writeFile(path, '', {}));
      const remove = () => fs.unlink(path).catch(() => {});
      let handle: FileHandle | null;
      try {
        handle = new FileSystemFile('file://' + path).open(TRUNCATE as FileMode);
      } catch (error) {
        await remove();
        throw new PlatformError('Failed to open file', error);
      }
      const open = (): FileHandle => {
        if (handle === null) throw new PlatformError('File already closed');
        return handle;
      };
      const writer: FileWriter = {
        async write(chunk) {
          const file = open();
          try {
            file.writeBytes(chunk);
          } catch (error) {
            throw new PlatformError('Failed to write file', error);
          }
        },
        async close() {
          const file = open();
          handle = null;
          try {
            file.close();
          } catch (error) {
            throw new PlatformError('Failed to close file', error);
          }
        },
        async abort() {
          try {
            handle?.close();
          } catch {
            // The file goes anyway.
          }
          handle = null;
          await remove();
        },
      };
      return writer;
    },
    move: (from, to) =>
      callPlatform('Failed to move file', () => native().fs.moveFile(from, to, {})),
  };
}
