// The desktop host's control endpoint: push events, app links, gestures and a look at the screen
// from a script. Only the holder of the per-run secret reaches it, and never a web page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RemoteMessage } from '@react-native-firebase/messaging';

import { stripTerminalCodes } from './console';

type Fields = Record<string, unknown>;

export interface ControlEndpointHandlers {
  message(message: RemoteMessage): number;
  tap(message: RemoteMessage): number;
  token(token: string): number;
  link(url: string): boolean;
  back(): void;
  /** Saves a screenshot of the screen shown; resolves with its path. */
  screenshot(): Promise<string>;
  click(selector: string): Promise<void>;
  /** Evaluates an expression in the page shown; resolves with its value. */
  evaluate(expression: string): Promise<unknown>;
  /** Submits a URL on the error screen; resolves with whether it was accepted. */
  submitError(url: string): Promise<boolean>;
  state(): Promise<Fields>;
}

/** A request the endpoint or a handler refuses, answered `{"ok":false,"error":…}` with the status. */
export class ControlRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 1 << 20;

async function readJson(request: IncomingMessage): Promise<Fields> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new ControlRefusal(413, 'The body is larger than 1 MiB');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ControlRefusal(400, 'The body is not valid JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ControlRefusal(400, 'The body must be a JSON object');
  }
  return body as Fields;
}

function text(body: Fields, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new ControlRefusal(400, `Expected {"${key}": "..."}`);
  return value;
}

function reply(response: ServerResponse, status: number, body: Fields): void {
  response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify(body));
}

function isJson(request: IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

type Route = (body: Fields) => Fields | Promise<Fields>;

function routes(handlers: ControlEndpointHandlers): Record<string, Route> {
  return {
    'POST /push/message': (body) => ({ delivered: handlers.message(body as RemoteMessage) }),
    'POST /push/tap': (body) => ({ delivered: handlers.tap(body as RemoteMessage) }),
    'POST /push/token': (body) => ({ delivered: handlers.token(text(body, 'token')) }),
    'POST /link': (body) => ({ delivered: handlers.link(text(body, 'url')) }),
    'POST /back': () => {
      handlers.back();
      return {};
    },
    'POST /screenshot': async () => ({ path: await handlers.screenshot() }),
    'POST /click': async (body) => {
      await handlers.click(text(body, 'selector'));
      return {};
    },
    'POST /eval': async (body) => ({ value: await handlers.evaluate(text(body, 'expression')) }),
    'POST /error/submit': async (body) => {
      if (!(await handlers.submitError(text(body, 'url'))))
        throw new ControlRefusal(400, 'Invalid URL');
      return {};
    },
    'GET /state': () => handlers.state(),
  };
}

/** The first line of an error's message, without terminal colour codes. */
export function plainError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return stripTerminalCodes(message).split('\n')[0]!.trim();
}

/**
 * The local control endpoint (HTTP on 127.0.0.1) under a secret path
 * `/<secret>/…`. A request that carries an `Origin` header comes from a web
 * page and is refused, as is a POST whose body is not `application/json`.
 */
export async function startControlEndpoint(
  handlers: ControlEndpointHandlers,
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const secret = randomBytes(18).toString('base64url');
  const table = routes(handlers);
  const server: Server = createServer((request, response) => {
    void (async () => {
      try {
        const path = (request.url ?? '').split('?')[0]!;
        const [, given = '', ...rest] = path.split('/');
        if (!sameSecret(given, secret)) throw new ControlRefusal(404, 'Not found');
        if (request.headers.origin !== undefined) {
          throw new ControlRefusal(403, 'Requests from web pages are refused');
        }
        const route = table[`${request.method} /${rest.join('/')}`];
        if (route === undefined) throw new ControlRefusal(404, 'Not found');
        if (request.method === 'POST' && !isJson(request)) {
          throw new ControlRefusal(415, 'The body must be sent as application/json');
        }
        const body = request.method === 'POST' ? await readJson(request) : {};
        reply(response, 200, { ok: true, ...(await route(body)) });
      } catch (error) {
        const status = error instanceof ControlRefusal ? error.status : 500;
        reply(response, status, { ok: false, error: plainError(error) });
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/${secret}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
