// The desktop host's control endpoint: push events, app links and the back gesture from outside.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RemoteMessage } from '@react-native-firebase/messaging';

export interface ControlEndpointHandlers {
  message(message: RemoteMessage): number;
  tap(message: RemoteMessage): number;
  token(token: string): number;
  link?(url: string): boolean;
  back?(): void;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : JSON.parse(text);
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

function asMessage(body: unknown): RemoteMessage {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('A push message is a JSON object');
  }
  return body as RemoteMessage;
}

/**
 * The local control endpoint (HTTP on 127.0.0.1): POST /push/message,
 * /push/tap and /push/token inject push events; POST /link delivers an app
 * link; POST /back is a back gesture.
 */
export async function startControlEndpoint(
  handlers: ControlEndpointHandlers,
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'POST') return reply(response, 405, { error: 'POST only' });
      try {
        const body = await readJson(request);
        switch (request.url) {
          case '/push/message':
            return reply(response, 200, { delivered: handlers.message(asMessage(body)) });
          case '/push/tap':
            return reply(response, 200, { delivered: handlers.tap(asMessage(body)) });
          case '/push/token': {
            const token = (body as { token?: unknown }).token;
            if (typeof token !== 'string') throw new Error('Expected {"token": "..."}');
            return reply(response, 200, { delivered: handlers.token(token) });
          }
          case '/link': {
            const url = (body as { url?: unknown }).url;
            if (typeof url !== 'string' || handlers.link === undefined) {
              throw new Error('Expected {"url": "..."}');
            }
            return reply(response, 200, { delivered: handlers.link(url) });
          }
          case '/back':
            if (handlers.back === undefined) break;
            handlers.back();
            return reply(response, 200, {});
        }
        return reply(response, 404, { error: 'unknown path' });
      } catch (error) {
        return reply(response, 400, { error: (error as Error).message });
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
