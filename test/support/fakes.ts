// In-memory fakes of every port, and a hub built on them.
import type { AppLinkSource } from '../../src/platform/appLinks';
import type { AuthPrompt, DeviceAuth } from '../../src/platform/deviceAuth';
import { PlatformError } from '../../src/platform/errors';
import type { FileWriter, Files, ShareSheet } from '../../src/platform/files';
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import type { UrlLauncher } from '../../src/platform/launcher';
import type { DevLog } from '../../src/platform/log';
import { createMessengerKey, type MessengerKey } from '../../src/platform/messenger';
import type { PreferencesBackend } from '../../src/platform/preferences';
import type { PushMessage, PushMessaging } from '../../src/platform/push';
import type { SecureStorage } from '../../src/platform/secureStorage';
import type { AppExit } from '../../src/platform/appExit';
import type { Clock } from '../../src/platform/clock';
import type { PageHandler, WebViewController } from '../../src/platform/webview';
import type { Uri } from '../../src/rules/uri';
import type { MainScreenServices } from '../../src/platform/services';
import { _MainScreenState } from '../../src/state/MainScreenState';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run (several turns of the microtask queue). */
export async function flush(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await Promise.resolve();
}

export class FakeLog implements DevLog {
  /** The failures logged. */
  readonly entries: { message: string; error?: unknown }[] = [];
  /** The informational lines. */
  readonly infos: string[] = [];
  error(message: string, error?: unknown): void {
    this.entries.push(error === undefined ? { message } : { message, error });
  }
  info(message: string): void {
    this.infos.push(message);
  }
  get messages(): string[] {
    return this.entries.map((entry) => entry.message);
  }
}

export class FakePreferences implements PreferencesBackend {
  readonly values = new Map<string, string>();
  getItem = jest.fn(async (key: string) => this.values.get(key) ?? null);
  setItem = jest.fn(async (key: string, value: string) => {
    this.values.set(key, value);
  });
}

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Operations in call order, e.g. "get:token", "set:token", "delete:token". */
  readonly calls: string[] = [];
  getItem = jest.fn(async (key: string) => {
    this.calls.push(`get:${key}`);
    return this.values.get(key) ?? null;
  });
  setItem = jest.fn(async (key: string, value: string) => {
    this.calls.push(`set:${key}`);
    this.values.set(key, value);
  });
  deleteItem = jest.fn(async (key: string) => {
    this.calls.push(`delete:${key}`);
    this.values.delete(key);
  });
}

export class FakeDeviceAuth implements DeviceAuth {
  readonly prompts: AuthPrompt[] = [];
  answer: () => Promise<boolean> = async () => true;
  authenticate = jest.fn((prompt: AuthPrompt) => {
    this.prompts.push(prompt);
    return this.answer();
  });
}

export class FakeMessaging implements PushMessaging {
  initialMessage: () => Promise<PushMessage | null> = async () => null;
  token: () => Promise<string | null> = async () => 'push-token';
  permission: () => Promise<void> = async () => {};
  readonly opened = new Set<(message: PushMessage) => void>();
  readonly refreshed = new Set<(token: string) => void>();
  readonly foreground = new Set<(message: PushMessage) => void>();
  /** Subscription and permission steps in call order. */
  readonly steps: string[] = [];

  getInitialMessage = jest.fn(() => this.initialMessage());
  getToken = jest.fn(() => this.token());
  requestPermission = jest.fn(() => {
    this.steps.push('permission');
    return this.permission();
  });
  onNotificationOpenedApp = jest.fn((handler: (message: PushMessage) => void) => {
    this.steps.push('opened');
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  });
  onTokenRefresh = jest.fn((handler: (token: string) => void) => {
    this.steps.push('tokenRefresh');
    this.refreshed.add(handler);
    return () => this.refreshed.delete(handler);
  });
  onMessage = jest.fn((handler: (message: PushMessage) => void) => {
    this.steps.push('message');
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  });

  emitOpened(message: PushMessage): void {
    for (const handler of this.opened) handler(message);
  }
  emitToken(token: string): void {
    for (const handler of this.refreshed) handler(token);
  }
  emitMessage(message: PushMessage): void {
    for (const handler of this.foreground) handler(message);
  }
}

export class FakeAppLinks implements AppLinkSource {
  readonly handlers = new Set<(link: Uri) => void>();
  cancelled = 0;
  subscribe = jest.fn((handler: (link: Uri) => void) => {
    this.handlers.add(handler);
    return {
      cancel: () => {
        this.cancelled += 1;
        this.handlers.delete(handler);
      },
    };
  });
  emit(link: Uri): void {
    for (const handler of this.handlers) handler(link);
  }
}

/** Answers GETs from a function; records every request. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  respond: (url: string) => Promise<HttpResponse> = async () => response(200, 'body');
  get = jest.fn((url: string, headers: Readonly<Record<string, string>>) => {
    this.requests.push({ url, headers });
    return this.respond(url);
  });
}

/** A response whose body comes in the given chunks; records whether it was cancelled. */
export class FakeResponse implements HttpResponse {
  cancelled = false;
  constructor(
    readonly status: number,
    private readonly chunks: readonly Uint8Array[],
    readonly location: string | null = null,
  ) {}
  private read = 0;
  async readChunk(): Promise<Uint8Array | null> {
    return this.chunks[this.read++] ?? null;
  }
  cancel = jest.fn(async () => {
    this.cancelled = true;
  });
}

export function response(status: number, body = '', location: string | null = null): FakeResponse {
  return new FakeResponse(status, [new TextEncoder().encode(body)], location);
}

/** Files kept in memory by path; a file appears at its path when its writer is opened. */
export class FakeFiles implements Files {
  directory: string | null = '/external';
  readonly written = new Map<string, Uint8Array>();
  externalDirectory = jest.fn(async () => this.directory);
  openWriter = jest.fn(async (path: string): Promise<FileWriter> => {
    const chunks: Uint8Array[] = [];
    this.written.set(path, new Uint8Array());
    return {
      write: async (chunk) => {
        chunks.push(chunk);
      },
      close: async () => {
        this.written.set(path, Uint8Array.from(chunks.flatMap((chunk) => [...chunk])));
      },
      abort: async () => {
        this.written.delete(path);
      },
    };
  });
  move = jest.fn(async (from: string, to: string) => {
    const file = this.written.get(from);
    if (file === undefined) throw new PlatformError(`No file ${from}`);
    this.written.delete(from);
    this.written.set(to, file);
  });
}

export class FakeShare implements ShareSheet {
  readonly shared: { path: string; mimeType: string }[] = [];
  shareFile = jest.fn(async (path: string, mimeType: string) => {
    this.shared.push({ path, mimeType });
  });
}

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  fail = false;
  openExternal = jest.fn(async (url: string) => {
    if (this.fail) throw new PlatformError('No application can open the URL');
    this.opened.push(url);
  });
}

export class FakeAppExit implements AppExit {
  exits = 0;
  exit = jest.fn(() => {
    this.exits += 1;
  });
}

export class FakeMessenger {
  readonly shown: string[] = [];
  showSnackBar(text: string): void {
    this.shown.push(text);
  }
}

/** A web view controller that records what the hub asks of it. */
export class FakeWebView implements WebViewController {
  url: string | null;
  history: string[] = [];
  readonly loads: string[] = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, PageHandler>();
  reloads = 0;
  backs = 0;
  constructor(url: string | null = null) {
    this.url = url;
  }
  loadUrl = jest.fn(async (url: string) => {
    this.loads.push(url);
    if (this.url !== null) this.history.push(this.url);
    this.url = url;
  });
  reload = jest.fn(async () => {
    this.reloads += 1;
  });
  goBack = jest.fn(async () => {
    this.backs += 1;
    this.url = this.history.pop() ?? this.url;
  });
  getUrl = jest.fn(async () => this.url);
  canGoBack = jest.fn(async () => this.history.length > 0);
  evaluateJavascript = jest.fn(async (source: string) => {
    this.evaluated.push(source);
  });
  addJavaScriptHandler = jest.fn((name: string, handler: PageHandler) => {
    this.handlers.set(name, handler);
  });

  /** Posts a page message as the main frame of the current page. */
  post(message: unknown, sender: { url?: string | null; isMainFrame?: boolean } = {}): void {
    const handler = this.handlers.get('appInterface');
    if (handler === undefined) throw new Error('No page handler registered');
    handler([message], {
      url: sender.url === undefined ? this.url : sender.url,
      isMainFrame: sender.isMainFrame ?? true,
    });
  }
}

export interface Fakes {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  deviceAuth: FakeDeviceAuth;
  messaging: FakeMessaging;
  appLinks: FakeAppLinks;
  http: FakeHttp;
  files: FakeFiles;
  share: FakeShare;
  launcher: FakeLauncher;
  appExit: FakeAppExit;
  clock: Clock & { time: number };
  log: FakeLog;
  messenger: FakeMessenger;
  messengerKey: MessengerKey;
}

export const DEFAULT_SERVER_URL = 'https://server.example/auth';

export function createFakes(): Fakes {
  const messenger = new FakeMessenger();
  const messengerKey = createMessengerKey();
  messengerKey.current = messenger;
  const clock = {
    time: 1_700_000_000_000,
    now() {
      return clock.time;
    },
  };
  return {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    deviceAuth: new FakeDeviceAuth(),
    messaging: new FakeMessaging(),
    appLinks: new FakeAppLinks(),
    http: new FakeHttp(),
    files: new FakeFiles(),
    share: new FakeShare(),
    launcher: new FakeLauncher(),
    appExit: new FakeAppExit(),
    clock,
    log: new FakeLog(),
    messenger,
    messengerKey,
  };
}

export function servicesFrom(
  fakes: Fakes,
  overrides: Partial<MainScreenServices> = {},
): MainScreenServices {
  return {
    defaultServerUrl: DEFAULT_SERVER_URL,
    preferences: fakes.preferences,
    secureStorage: fakes.secureStorage,
    deviceAuth: fakes.deviceAuth,
    messaging: fakes.messaging,
    appLinks: () => fakes.appLinks,
    http: fakes.http,
    files: fakes.files,
    share: fakes.share,
    launcher: fakes.launcher,
    appExit: fakes.appExit,
    clock: fakes.clock,
    log: fakes.log,
    messenger: fakes.messengerKey,
    ...overrides,
  };
}

/** A hub over fresh fakes; nothing is started. */
export function createHub(overrides: Partial<MainScreenServices> = {}): {
  hub: _MainScreenState;
  fakes: Fakes;
} {
  const fakes = createFakes();
  return { hub: new _MainScreenState(servicesFrom(fakes, overrides)), fakes };
}

/**
 * Starts the hub, waits for its web view state and creates the view, so that
 * `_initialized` completes. Returns the view's controller.
 */
export async function startHub(
  hub: _MainScreenState,
  view: FakeWebView = new FakeWebView(),
): Promise<FakeWebView> {
  hub.start();
  await flush();
  const state = hub.getDisplayState();
  if (state.kind !== 'webview') throw new Error(`Expected the web view state, got ${state.kind}`);
  view.url ??= state.initialUrl;
  hub.onViewCreated(view);
  await flush();
  return view;
}
