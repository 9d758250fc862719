import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SeenRequest {
  method: string;
  /** The request target as sent: path and query. */
  target: string;
  headers: http.IncomingHttpHeaders;
}

export interface LocalServer {
  /** "http://127.0.0.1:<port>" or "https://…" */
  origin: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface Certificate {
  key: string;
  cert: string;
}

/** A throw-away self-signed certificate for 127.0.0.1, made with the openssl tool. */
export function selfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    const args = 'req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 1';
    const subject = ['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'];
    execFileSync('openssl', [...args.split(' '), '-keyout', key, '-out', cert, ...subject], {
      stdio: 'ignore',
    });
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An HTTP server (HTTPS with a certificate) on 127.0.0.1 at a free port that
 * records every request it gets.
 */
export async function startServer(handler: Handler, tls?: Certificate): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const listener: http.RequestListener = (request, response) => {
    requests.push({
      method: request.method ?? '',
      target: request.url ?? '',
      headers: request.headers,
    });
    handler(request, response);
  };
  const server =
    tls === undefined ? http.createServer(listener) : https.createServer(tls, listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        if (!server.listening) return resolve();
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

export function redirect(response: http.ServerResponse, location: string, status = 302): void {
  response.writeHead(status, { Location: location });
  response.end();
}

export function send(
  response: http.ServerResponse,
  body: Uint8Array | string,
  status = 200,
  type = 'application/octet-stream',
): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}
