import { requireNativeModule } from 'expo';
import * as Sharing from 'expo-sharing';
import { TurboModuleRegistry } from 'react-native';

// The libraries' own native modules, without their JavaScript wrappers: the
// wrappers bring polyfills, path helpers and tables that would weigh far more
// in the bundle than the few calls this adapter makes.
import type { Spec as FileSystemModule } from '../../../node_modules/@dr.pogodin/react-native-fs/lib/typescript/src/NativeReactNativeFs';

import type { Files, ShareSheet } from '../files';
import { callPlatform } from './call';
import { createNativeFiles, type NativeFileModules } from './streaming';

let modules: NativeFileModules | undefined;

function native(): NativeFileModules {
  modules ??= {
    fs: TurboModuleRegistry.getEnforcing<FileSystemModule>('ReactNativeFs'),
    FileSystemFile:
      requireNativeModule<Pick<NativeFileModules, 'FileSystemFile'>>('FileSystem').FileSystemFile,
  };
  return modules;
}

export const nativeFiles: Files = createNativeFiles(native);

export const expoShareSheet: ShareSheet = {
  async shareFile(path, mimeType) {
    await callPlatform('Failed to share file', () =>
      Sharing.shareAsync('file://' + path, { mimeType }),
    );
  },
};
