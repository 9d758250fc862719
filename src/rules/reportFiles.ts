// Names and media types of report files.
import { pathSegments, Uri } from './uri';

/** The time in milliseconds, ".", and the link's last path segment (decoded, case kept). */
export function reportFileName(nowMs: number, uri: Uri): string {
  const last = pathSegments(uri).at(-1) ?? '';
  return `${Math.trunc(nowMs).toFixed(0)}.${last}`;
}

const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['kml', 'application/vnd.google-earth.kml+xml'],
  ['csv', 'text/csv'],
  ['gpx', 'application/gpx+xml'],
]);

/** The media type for a file name's extension, looked up ignoring case. */
export function mediaTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return MEDIA_TYPES.get(extension) ?? 'application/octet-stream';
}
