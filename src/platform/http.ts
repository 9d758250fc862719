export interface HttpResponse {
  status: number;
  /** The `Location` header of a redirect, or null. */
  location: string | null;
  /** Reads the whole body. */
  bytes(): Promise<Uint8Array>;
}

/**
 * One GET request, redirects not followed, no cookies sent. Rejects on
 * connection, name resolution, TLS or protocol failures.
 */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
