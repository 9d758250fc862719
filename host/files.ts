import { mkdir, writeFile } from 'node:fs/promises';

import { PlatformError } from '../src/platform/errors';
import type { Files, ShareSheet } from '../src/platform/files';

/** Files of the desktop host: the downloads folder stands in for the external files directory. */
export function createNodeFiles(downloadsDir: string | null): Files {
  return {
    async externalDirectory() {
      if (downloadsDir === null) return null;
      try {
        await mkdir(downloadsDir, { recursive: true });
      } catch (e) {
        throw new PlatformError('Cannot create the downloads folder', e);
      }
      return downloadsDir;
    },
    async writeFile(path, bytes) {
      try {
        await writeFile(path, bytes, { flag: 'w' });
      } catch (e) {
        throw new PlatformError('Cannot write the file', e);
      }
    },
  };
}

/** The desktop host's share sheet: it only tells where the file is and what it is. */
export function createPrintingShareSheet(print: (line: string) => void): ShareSheet {
  return {
    shareFile(path, mimeType) {
      print(`Shared ${path} (${mimeType})`);
      return Promise.resolve();
    },
  };
}
