// Owns report downloads and sharing: the authorised fetch, the file, the share sheet.
import type { FileWriter, Files } from '../platform/files';
import type { HttpResponse } from '../platform/http';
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
  let progress: ReturnType<typeof setTimeout> | undefined;
  try {
    const token = await ctx.tokenStore.read(false);
    if (token === null) return { kind: 'no-token' };
    progress = setTimeout(() => services.messenger.showSnackBar(PROGRESS_TEXT), PROGRESS_DELAY_MS);
    const response = await fetchReport(services.http, uri, token, ctx.getUrl());
    if (response.status !== 200) {
      clearTimeout(progress);
      return { kind: 'http-status', status: response.status };
    }
    const name = reportFileName(services.clock.now(), uri);
    const path = await saveFile(services.files, name, response);
    clearTimeout(progress);
    await services.share.shareFile(path, mediaTypeFor(name));
    return { kind: 'shared' };
  } catch (error) {
    clearTimeout(progress);
    return { kind: 'download-failed', error };
  }
}

/** Writes the bytes under `name` in the external storage directory and shares the file. */
export function shareFile(
  services: Pick<MainScreenServices, 'files' | 'share'>,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  return saveFile(services.files, name, bytes).then((path) =>
    services.share.shareFile(path, mediaTypeFor(name)),
  );
}

let filesStarted = 0;

/**
 * Writes the body (chunk by chunk, or held whole) to a temporary file in the
 * external storage directory, its name unique in this process, and moves it
 * onto `name`, replacing a file of that name, once the body has ended. On any
 * failure the body is dropped and nothing is left under either name. Returns
 * the file's path.
 */
async function saveFile(
  files: Files,
  name: string,
  body: Pick<HttpResponse, 'readChunk' | 'cancel'> | Uint8Array,
): Promise<string> {
  let writer: FileWriter | null = null;
  try {
    const directory = await files.externalDirectory();
    if (directory === null) throw new Error('No external storage directory');
    filesStarted += 1;
    const temporary = `${directory}/.download-${filesStarted}.part`;
    writer = await files.openWriter(temporary);
    const whole = body instanceof Uint8Array;
    let chunk = whole ? body : await body.readChunk();
    while (chunk !== null) {
      await writer.write(chunk);
      chunk = whole ? null : await body.readChunk();
    }
    await writer.close();
    const path = `${directory}/${name}`;
    await files.move(temporary, path);
    return path;
  } catch (error) {
    await Promise.all([writer?.abort(), body instanceof Uint8Array || body.cancel()]);
    throw error;
  }
}
