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
    async readChunk() {
      const body = response.body;
      if (body === null) return null;
      reader ??= body.getReader();
      try {
        const { done, value } = await reader.read();
        return done ? null : value;
      } catch (error) {
        throw new PlatformError('Failed to read response body', error);
      }
    },
    async cancel() {
      try {
        await (reader ?? response.body)?.cancel();
      } catch {
        // Already closed or failed: nothing left to release.
      }
    },
  };
}
