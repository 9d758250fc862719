// Owns report downloads and sharing: the authorised fetch, the file, the share sheet.
import type { FileWriter, Files } from '../platform/files';
import type { HttpResponse } from '../platform/http';
import type { MessengerKey } from '../platform/messenger';
import type { MainScreenServices } from '../platform/services';
import { mediaTypeFor, reportFileName } from '../rules/reportFiles';
import type { Uri } from '../rules/uri';
import type { HubContext } from '../state/hubContext';
import type { Outcome } from '../state/outcomes';
import { fetchReport } from './fetchReport';

export type DownloadOutcome = Extract<
  Outcome,
  { kind: 'shared' | 'no-token' | 'http-status' | 'download-failed' }
>;

/** How long a download runs before the user is told that it is under way. */
export const PROGRESS_DELAY_MS = 1000;
export const PROGRESS_TEXT = 'Downloading report…';

/**
 * Fetches a report link with the stored token, streams the body into a file
 * and offers it through the share sheet. When the file is still not in place
 * `PROGRESS_DELAY_MS` after the request went out, one snack bar says that the
 * report is on its way; nothing else is shown, whatever the end.
 */
export async function downloadReport(ctx: HubContext, uri: Uri): Promise<DownloadOutcome> {
  const { services } = ctx;
  let stopProgress = (): void => {};
  try {
    const token = await ctx.tokenStore.read(false);
    if (token === null) return { kind: 'no-token' };
    stopProgress = progressAfterDelay(services.messenger);
    const response = await fetchReport(services.http, uri, token);
    if (response.status !== 200) {
      await response.cancel();
      return { kind: 'http-status', status: response.status };
    }
    const name = reportFileName(services.clock.now(), uri);
    const path = await saveFile(services.files, name, response);
    stopProgress();
    await services.share.shareFile(path, mediaTypeFor(name));
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'download-failed', error };
  } finally {
    stopProgress();
  }
}

/** Writes the bytes under `name` in the external storage directory and shares the file. */
export function shareFile(
  services: Pick<MainScreenServices, 'files' | 'share'>,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  return saveFile(services.files, name, wholeBody(bytes)).then((path) =>
    services.share.shareFile(path, mediaTypeFor(name)),
  );
}

type Body = Pick<HttpResponse, 'readChunk' | 'cancel'>;

/** A body held whole, read as one chunk. */
function wholeBody(bytes: Uint8Array): Body {
  let left: Uint8Array | null = bytes;
  return {
    readChunk() {
      const chunk = left;
      left = null;
      return Promise.resolve(chunk);
    },
    cancel: () => Promise.resolve(),
  };
}

/** Shows the progress snack bar once the delay has passed; the returned function stops it. */
function progressAfterDelay(messenger: MessengerKey): () => void {
  const timer = setTimeout(() => messenger.showSnackBar(PROGRESS_TEXT), PROGRESS_DELAY_MS);
  return () => clearTimeout(timer);
}

let filesStarted = 0;

/** A name that no other file being written in this process has. */
function temporaryName(): string {
  filesStarted += 1;
  return `.download-${filesStarted}.part`;
}

/**
 * Writes the body's chunks to a temporary file in the external storage
 * directory and moves it onto `name`, replacing a file of that name, once the
 * body has ended. On any failure the body is dropped and nothing is left under
 * either name. Returns the file's path.
 */
async function saveFile(files: Files, name: string, body: Body): Promise<string> {
  let writer: FileWriter | null = null;
  try {
    const directory = await files.externalDirectory();
    if (directory === null) throw new Error('No external storage directory');
    const temporary = `${directory}/${temporaryName()}`;
    writer = await files.openWriter(temporary);
    for (let chunk = await body.readChunk(); chunk !== null; chunk = await body.readChunk()) {
      await writer.write(chunk);
    }
    await writer.close();
    const path = `${directory}/${name}`;
    await files.move(temporary, path);
    return path;
  } catch (error) {
    await Promise.all([writer?.abort(), body.cancel()]);
    throw error;
  }
}
