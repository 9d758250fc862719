import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';

import { PlatformError } from '../src/platform/errors';
import type { FileWriter, Files, ShareSheet } from '../src/platform/files';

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
    openWriter: openStreamWriter,
    async move(from, to) {
      try {
        await rename(from, to);
      } catch (e) {
        throw new PlatformError('Cannot move the file', e);
      }
    },
  };
}

/**
 * Bytes a writer takes before a write waits for the disk: enough for the socket
 * to be read while earlier chunks are being written (and written together).
 */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

/** A write stream on the file; a write waits while the stream's buffer is full. */
async function openStreamWriter(path: string): Promise<FileWriter> {
  const stream = createWriteStream(path, { flags: 'w', highWaterMark: WRITE_BUFFER_BYTES });
  // The stream's first failure; it may come while nobody is waiting.
  const failed = new Promise<never>((_resolve, reject) => {
    stream.once('error', (e) => reject(new PlatformError('Cannot write the file', e)));
  });
  failed.catch(() => {});
  const settle = (event: 'open' | 'drain' | 'finish') =>
    Promise.race([new Promise<void>((resolve) => stream.once(event, () => resolve())), failed]);

  await settle('open');
  return {
    async write(chunk) {
      if (stream.errored !== null) await failed;
      if (!stream.write(chunk)) await settle('drain');
    },
    async close() {
      stream.end();
      await settle('finish');
    },
    async abort() {
      await closed(stream);
      await rm(path, { force: true }).catch(() => {});
    },
  };
}

function closed(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    stream.once('close', () => resolve());
    stream.destroy();
  });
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
