export interface HttpResponse {
  status: number;
  /** The `Location` header of a redirect, or null. */
  location: string | null;
  /**
   * The body as byte chunks, in order, read as they are pulled (read it once).
   * Rejects when the connection fails or ends before the body is complete.
   */
  body(): AsyncIterable<Uint8Array>;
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
