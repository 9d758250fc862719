// Owns report downloads and sharing: the authorised fetch, the file, the share sheet.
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

/** Fetches a report link with the stored token and offers the file through the share sheet. */
export async function downloadReport(ctx: HubContext, uri: Uri): Promise<DownloadOutcome> {
  const { services } = ctx;
  try {
    const token = await ctx.tokenStore.read(false);
    if (token === null) return { kind: 'no-token' };
    const response = await fetchReport(services.http, uri, token, ctx.getUrl());
    if (response.status !== 200) return { kind: 'http-status', status: response.status };
    const bytes = await response.bytes();
    await shareFile(services, reportFileName(services.clock.now(), uri), bytes);
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'download-failed', error };
  }
}

/** Writes the bytes under `name` in the external storage directory and shares the file. */
export async function shareFile(
  services: Pick<MainScreenServices, 'files' | 'share'>,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const directory = await services.files.externalDirectory();
  if (directory === null) throw new Error('No external storage directory');
  const path = `${directory}/${name}`;
  await services.files.writeFile(path, bytes);
  await services.share.shareFile(path, mediaTypeFor(name));
}
