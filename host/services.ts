import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline/promises';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import type { AppLinkSource, Subscription } from '../src/platform/appLinks';
import type { AuthPrompt, DeviceAuth } from '../src/platform/deviceAuth';
import { AuthenticationError, PlatformError } from '../src/platform/errors';
import type { DevLog } from '../src/platform/log';
import type { Messenger } from '../src/platform/messenger';
import type { PreferencesBackend } from '../src/platform/preferences';
import type { PushMessage, PushMessaging, Unsubscribe } from '../src/platform/push';
import type { SecureStorage } from '../src/platform/secureStorage';
import { APP_SCHEME } from '../src/rules/appLinks';
import { parseUriLenient, type Uri } from '../src/rules/uri';

/** One JSON object in a file, read once and written whole on every change. */
class JsonFile {
  private _values: Map<string, string> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _path: string,
    private readonly _mode: number,
  ) {}

  async get(key: string): Promise<string | null> {
    return (await this._load()).get(key) ?? null;
  }

  async set(key: string, value: string | null): Promise<void> {
    const values = await this._load();
    if (value === null) values.delete(key);
    else values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(values), null, 2);
    const write = this._writes.then(() => this._write(text));
    this._writes = write.catch(() => {});
    await write;
  }

  private async _load(): Promise<Map<string, string>> {
    if (this._values !== null) return this._values;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await readFile(this._path, 'utf8'));
    } catch {
      // A missing file is an empty store; an unreadable one starts over, as a reset store does.
      parsed = {};
    }
    const values = new Map<string, string>();
    if (parsed !== null && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string') values.set(key, value);
      }
    }
    this._values ??= values;
    return this._values;
  }

  private async _write(text: string): Promise<void> {
    await mkdir(dirname(this._path), { recursive: true });
    const temporary = `${this._path}.tmp`;
    await writeFile(temporary, text, { mode: this._mode });
    await chmod(temporary, this._mode);
    await rename(temporary, this._path);
  }
}

export function filePreferences(path: string): PreferencesBackend {
  const file = new JsonFile(path, 0o644);
  return {
    getItem: (key) => file.get(key),
    setItem: (key, value) => file.set(key, value),
  };
}

/** Secure storage of the desktop host: a JSON file that only its owner may read (mode 0600). */
export function fileSecureStorage(path: string): SecureStorage {
  const file = new JsonFile(path, 0o600);
  const wrap = async <T>(what: string, operation: () => Promise<T>): Promise<T> => {
    try {
      return await operation();
    } catch (error) {
      throw new PlatformError(`Secure storage ${what} failed`, error);
    }
  };
  return {
    getItem: (key) => wrap('read', () => file.get(key)),
    setItem: (key, value) => wrap('write', () => file.set(key, value)),
    deleteItem: (key) => wrap('removal', () => file.set(key, null)),
  };
}

export type AuthAnswer = 'allow' | 'deny' | 'ask';

/** Device authentication answered by a setting, or by the person at the terminal. */
export class HostDeviceAuth implements DeviceAuth {
  readonly prompts: AuthPrompt[] = [];

  constructor(
    public answer: AuthAnswer,
    private readonly _print: (line: string) => void,
    private readonly _ask: (question: string) => Promise<string> = askOnTerminal,
  ) {}

  async authenticate(prompt: AuthPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    this._print(`Device authentication: ${prompt.title} (${prompt.reason}) → ${this.answer}`);
    let allowed = this.answer === 'allow';
    if (this.answer === 'ask') {
      const reply = await this._ask(`${prompt.title}: ${prompt.hint}? [y/N] `);
      allowed = /^y(es)?$/i.test(reply.trim());
    }
    // A refusal is what the platform reports when the user cancels the prompt.
    if (!allowed) throw new AuthenticationError('user_cancel');
    return true;
  }
}

async function askOnTerminal(question: string): Promise<string> {
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}

/**
 * Push messaging of the desktop host. Messages, taps and tokens are injected
 * (by tests or the control endpoint) and reach only the subscribers present.
 */
export class HostPushMessaging implements PushMessaging {
  private readonly _opened = new Set<(message: PushMessage) => void>();
  private readonly _refresh = new Set<(token: string) => void>();
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  permissionRequests = 0;

  constructor(
    public token: string | null,
    private readonly _initialMessage: PushMessage | null = null,
  ) {}

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this._initialMessage);
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    return Promise.resolve();
  }

  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this._opened, handler);
  }

  onTokenRefresh(handler: (token: string) => void): Unsubscribe {
    return subscribe(this._refresh, handler);
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    return subscribe(this._foreground, handler);
  }

  /** A message received in the foreground; returns how many subscribers got it. */
  deliverMessage(message: PushMessage): number {
    return deliver(this._foreground, message);
  }

  /** A notification the user tapped while the app ran in the background. */
  deliverTap(message: PushMessage): number {
    return deliver(this._opened, message);
  }

  refreshToken(token: string): number {
    this.token = token;
    return deliver(this._refresh, token);
  }
}

function subscribe<T>(set: Set<(value: T) => void>, handler: (value: T) => void): Unsubscribe {
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}

function deliver<T>(set: Set<(value: T) => void>, value: T): number {
  const handlers = [...set];
  for (const handler of handlers) handler(value);
  return handlers.length;
}

/**
 * Incoming app links: links that arrive before the first subscription are kept
 * and delivered to it in order; empty and invalid entries are skipped.
 */
export class HostAppLinkSource implements AppLinkSource {
  private readonly _pending: Uri[] = [];
  private readonly _handlers = new Set<(link: Uri) => void>();
  private _subscribed = false;

  deliver(text: string): boolean {
    if (text === '') return false;
    let link: Uri;
    try {
      link = parseUriLenient(text);
    } catch {
      return false;
    }
    if (!this._subscribed) this._pending.push(link);
    for (const handler of [...this._handlers]) handler(link);
    return true;
  }

  subscribe(handler: (link: Uri) => void): Subscription {
    this._handlers.add(handler);
    if (!this._subscribed) {
      this._subscribed = true;
      for (const link of this._pending.splice(0)) handler(link);
    }
    return { cancel: () => this._handlers.delete(handler) };
  }
}

export interface ExternalBrowserOptions {
  /** Receives each link on the app's custom scheme that a page of the browser was sent to. */
  onAppLink(url: string): void;
  onOpen?(url: string): void;
}

const REDIRECT_HOPS = 20;

function resolveLocation(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}

function isAppLink(url: string): boolean {
  return url.toLowerCase().startsWith(`${APP_SCHEME}:`);
}

const RETURNED_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Returned to the app</title>' +
  '<p id="returned">Returned to the app. You can close this page.</p>';

/**
 * The "external browser": pages in a browser context of their own. A redirect
 * to the app's custom scheme never reaches the network; it is caught here and
 * delivered as an app link, and the page shows that it returned to the app.
 */
export class ExternalBrowser {
  readonly pages: Page[] = [];
  private _context: BrowserContext | null = null;

  constructor(
    private readonly _browser: Browser,
    private readonly _options: ExternalBrowserOptions,
  ) {}

  async open(url: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === APP_SCHEME) {
      // The system hands links on the app's own scheme back to the app.
      this._options.onAppLink(url);
      return;
    }
    if (scheme !== 'http' && scheme !== 'https') {
      throw new PlatformError(`No application opens ${scheme ?? 'this'} links`);
    }
    const context = await this._ensureContext();
    const page = await context.newPage();
    this.pages.push(page);
    this._options.onOpen?.(url);
    page.goto(url).catch(() => {});
  }

  async close(): Promise<void> {
    await this._context?.close().catch(() => {});
    this._context = null;
  }

  private async _ensureContext(): Promise<BrowserContext> {
    if (this._context !== null) return this._context;
    const context = await this._browser.newContext();
    await context.route('**/*', (route) => this._route(route));
    this._context = context;
    return context;
  }

  private async _route(route: Route): Promise<void> {
    const request = route.request();
    try {
      if (!request.isNavigationRequest()) {
        await route.fallback();
        return;
      }
      // Redirects are followed here, hop by hop, so that one to the custom scheme is seen.
      let url = request.url();
      let response = await route.fetch({ maxRedirects: 0 });
      for (let hop = 0; hop < REDIRECT_HOPS; hop += 1) {
        const location = response.headers().location;
        if (response.status() < 300 || response.status() > 399 || location === undefined) break;
        const next = resolveLocation(location, url);
        if (next === null) break;
        if (isAppLink(next)) {
          this._options.onAppLink(next);
          await route.fulfill({ status: 200, contentType: 'text/html', body: RETURNED_PAGE });
          return;
        }
        if (!/^https?:/i.test(next)) break;
        const keepMethod = response.status() === 307 || response.status() === 308;
        url = next;
        // The request's own Cookie header belongs to its URL: the context's jar supplies the next.
        const headers = { ...request.headers() };
        delete headers.cookie;
        if (!keepMethod) {
          delete headers['content-type'];
          delete headers['content-length'];
        }
        response = await route.fetch({
          url: next,
          headers,
          maxRedirects: 0,
          ...(keepMethod ? {} : { method: 'GET', postData: '' }),
        });
      }
      await route.fulfill({ response });
    } catch {
      await route.abort().catch(() => {});
    }
  }
}

export interface ControlEndpointHandlers {
  message(message: PushMessage): number;
  tap(message: PushMessage): number;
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

function asMessage(body: unknown): PushMessage {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('A push message is a JSON object');
  }
  return body as PushMessage;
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

/** The developer log on the console: the fixed message and the error's name and message. */
export function consoleDevLog(print: (line: string) => void): DevLog {
  return {
    error(message, error) {
      if (error === undefined) print(`Log: ${message}`);
      else if (error instanceof Error) print(`Log: ${message}: ${error.name}: ${error.message}`);
      else print(`Log: ${message}: ${String(error)}`);
    },
  };
}

/** A messenger that prints each snack bar (and lets the host show it). */
export function printingMessenger(show: (text: string) => void): Messenger {
  return { showSnackBar: show };
}
