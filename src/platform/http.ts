export interface HttpResponse {
  status: number;
  /** The `Location` header of a redirect, or null. */
  location: string | null;
  /**
   * The body's next chunk of bytes, or null once the body has ended; chunks are
   * read as they are asked for. Rejects when the connection fails or ends
   * before the body is complete.
   */
  readChunk(): Promise<Uint8Array | null>;
  /** Drops the body unread and releases the connection; never rejects. */
  cancel(): Promise<void>;
}

/**
 * One GET request, redirects not followed, no cookies sent. Resolves once the
 * status and headers have arrived; rejects on connection, name resolution, TLS
 * or protocol failures.
 */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
