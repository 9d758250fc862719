import type { fetch } from 'expo/fetch';

import type { HttpResponse } from '../http';
import { PlatformError } from '../errors';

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
  const cancel = async (): Promise<void> => {
    try {
      await (reader ?? response.body)?.cancel();
    } catch {
      // Already closed or failed: nothing left to release.
    }
  };
  return {
    status: response.status,
    location: response.headers.get('location'),
    async *body() {
      const stream = response.body;
      if (stream === null) return;
      const current = stream.getReader();
      reader = current;
      let done = false;
      try {
        while (!done) {
          let result: ReadableStreamReadResult<Uint8Array>;
          try {
            result = await current.read();
          } catch (error) {
            throw new PlatformError('Failed to read response body', error);
          }
          done = result.done;
          if (result.value !== undefined) yield result.value;
        }
      } finally {
        // A reader that stopped early releases the connection.
        if (!done) await cancel();
      }
    },
    cancel,
  };
}
