import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ChildServer {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  url: string;
  /** Everything the server printed on its ready line. */
  info: Record<string, unknown>;
  process: ChildProcess;
  /** Ends the server (SIGTERM, then SIGKILL after a grace period). */
  stop(): Promise<void>;
}

export interface ChildServerOptions {
  /** Lines the server writes to stderr. */
  onStderr?(line: string): void;
  readyTimeoutMs?: number;
}

/** Runs a Node script that prints a JSON line with `ready: true` and `url` once it listens. */
export function startChildServer(
  script: string,
  args: readonly string[],
  options: ChildServerOptions = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  const stderr: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => {
    stderr.push(line);
    options.onStderr?.(line);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let ready = false;
    const fail = (why: string) => {
      if (ready) return;
      clearTimeout(timer);
      void stop();
      reject(new Error(`${script} ${why}\n${stderr.join('\n')}`));
    };
    const timer = setTimeout(() => fail('did not start in time'), options.readyTimeoutMs ?? 20_000);
    child.once('exit', (code) => fail(`exited early (code ${code})`));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let info: Record<string, unknown>;
      try {
        info = JSON.parse(line) as Record<string, unknown>;
      } catch {
        return;
      }
      if (info.ready !== true || typeof info.url !== 'string') return;
      if (ready) return;
      ready = true;
      clearTimeout(timer);
      resolve({ url: info.url, info, process: child, stop });
    });
  });
}

const HOST_DIR = __dirname;

export interface OAuthServerOptions extends ChildServerOptions {
  port?: number;
  redirectUri?: string;
  clientId?: string;
}

/** The local authorization server (a separate process: the library is ESM-only). */
export function startOAuthServer(options: OAuthServerOptions = {}): Promise<ChildServer> {
  return startChildServer(
    join(HOST_DIR, 'oauth', 'server.mjs'),
    [
      '--port',
      String(options.port ?? 0),
      ...(options.redirectUri ? ['--redirect-uri', options.redirectUri] : []),
      ...(options.clientId ? ['--client-id', options.clientId] : []),
    ],
    options,
  );
}

export interface DemoServerOptions extends ChildServerOptions {
  port?: number;
  /** Issuer URL of the authorization server behind the page's sign-in link. */
  oauth?: string;
  clientId?: string;
  foreign?: string;
}

/** The demo service; its base URL (the login page) is `info.baseUrl`. */
export function startDemoServer(options: DemoServerOptions = {}): Promise<ChildServer> {
  return startChildServer(
    join(HOST_DIR, 'demo', 'server.mjs'),
    [
      '--port',
      String(options.port ?? 0),
      ...(options.oauth ? ['--oauth', options.oauth] : []),
      ...(options.clientId ? ['--client-id', options.clientId] : []),
      ...(options.foreign ? ['--foreign', options.foreign] : []),
    ],
    options,
  );
}
