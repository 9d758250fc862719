import * as http from 'node:http';
import * as https from 'node:https';

import { PlatformError } from '../src/platform/errors';
import type { HttpClient, HttpResponse } from '../src/platform/http';

export interface NodeHttpOptions {
  /** Certificates to trust instead of the system's (a local test server's). */
  ca?: string | Buffer;
}

/**
 * HTTP client of the desktop host: one GET per call on a connection of its own
 * (closed when the response ends), redirects handed back as they are, no
 * cookies, the body streamed as the caller pulls it (the socket pauses while
 * the caller is busy).
 */
export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  return { get: (url, headers) => get(url, headers, options) };
}

export const nodeHttpClient: HttpClient = createNodeHttpClient();

function get(
  url: string,
  headers: Readonly<Record<string, string>>,
  options: NodeHttpOptions,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const fail = (message: string, cause?: unknown) => reject(new PlatformError(message, cause));
    let target: URL;
    try {
      target = new URL(url);
    } catch (e) {
      fail('Invalid request URL', e);
      return;
    }
    const transport =
      target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
    if (transport === null) {
      fail(`Unsupported scheme ${target.protocol}`);
      return;
    }
    // User information in the URL is deliberately not turned into a Basic header.
    const request = transport.request(
      {
        method: 'GET',
        protocol: target.protocol,
        hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port === '' ? undefined : Number(target.port),
        path: target.pathname + target.search,
        headers: { ...headers },
        agent: false,
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      },
      (response) => {
        const location = response.headers.location;
        resolve({
          status: response.statusCode ?? 0,
          location: location ?? null,
          readChunk: chunkReader(response),
          cancel: async () => {
            response.destroy();
          },
        });
      },
    );
    request.on('error', (e) => fail('Request failed', e));
    request.end();
  });
}

/** Reads the body chunk by chunk; rejects when the connection ends before the body did. */
function chunkReader(response: http.IncomingMessage): () => Promise<Uint8Array | null> {
  let chunks: AsyncIterator<Buffer> | undefined;
  return async () => {
    let next: IteratorResult<Buffer>;
    try {
      chunks ??= response[Symbol.asyncIterator]();
      next = await chunks.next();
    } catch (e) {
      throw new PlatformError('Response failed', e);
    }
    if (!next.done) return next.value;
    if (!response.complete) throw new PlatformError('Response ended early');
    return null;
  };
}
