import type { fetch } from 'expo/fetch';

import { PlatformError } from '../errors';
import type { HttpResponse } from '../http';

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
