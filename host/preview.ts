// `npm run preview`: the app in Chromium against the demo service (or any server),
// printing what the native side does.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { parseArgs } from 'node:util';

import { startDesktopApp, type DesktopApp } from './app';
import { findChromium } from './chromium';
import { stripTerminalCodes } from './console';
import type { AuthAnswer } from './deviceAuth';
import { runFixture } from './fixture/run';
import { checkServerUrl, probeServer } from './serverCheck';
import { startDemoServer, startOAuthServer, type ChildServer } from './servers';

const USAGE = `Usage: npm run preview -- [options]
  --server URL         use this server base URL instead of the demo service (or ZUNO_SERVER_URL)
  --auth MODE          device authentication: allow, deny or ask (default: ask on a terminal, else allow)
  --headless           no window, even when $DISPLAY is set
  --control-port N     port of the local control endpoint (default: a free one)
  --data DIR           where preferences, the token and downloads live, private to you
                       (mode 0700; default .zuno-preview/data)
  --screenshots DIR    where a screenshot of each new screen goes (default: DATA/screenshots)
  --fresh              start with an empty data folder
  --exit-after SECONDS stop by itself after that many seconds
  --fixture            only serve the device checklist's fixture page on port 8090 (no app)
  --help               this text`;

const print = (line: string) => console.log(stripTerminalCodes(line));

function fail(message: string): never {
  console.error(stripTerminalCodes(message));
  process.exit(1);
}

function parseOptions() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        server: { type: 'string' },
        auth: { type: 'string' },
        headless: { type: 'boolean', default: false },
        'control-port': { type: 'string' },
        data: { type: 'string' },
        screenshots: { type: 'string' },
        fresh: { type: 'boolean', default: false },
        'exit-after': { type: 'string' },
        fixture: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    fail(`${(error as Error).message}\n\n${USAGE}`);
  }
  if (parsed.help) {
    print(USAGE);
    process.exit(0);
  }
  const interactive = process.stdin.isTTY === true;
  const auth = (parsed.auth ?? (interactive ? 'ask' : 'allow')) as AuthAnswer;
  if (!['allow', 'deny', 'ask'].includes(auth))
    fail(`--auth must be allow, deny or ask\n\n${USAGE}`);
  const exitAfter = parsed['exit-after'] === undefined ? null : Number(parsed['exit-after']);
  if (exitAfter !== null && !(exitAfter > 0)) fail('--exit-after takes a number of seconds');
  const controlPort = parsed['control-port'] === undefined ? 0 : Number(parsed['control-port']);
  if (!Number.isInteger(controlPort) || controlPort < 0) fail('--control-port takes a port number');
  const given = parsed.server ?? process.env.ZUNO_SERVER_URL ?? null;
  let server: string | null = null;
  let serverWarning: string | null = null;
  if (given !== null) {
    const checked = checkServerUrl(given);
    if ('error' in checked) fail(`${checked.error}\n\n${USAGE}`);
    server = checked.url;
    serverWarning = checked.warning;
  }
  const dataDir = resolve(parsed.data ?? join('.zuno-preview', 'data'));
  return {
    server,
    serverWarning,
    auth,
    interactive,
    headless: parsed.headless || !process.env.DISPLAY,
    controlPort,
    dataDir,
    screenshotsDir: resolve(parsed.screenshots ?? join(dataDir, 'screenshots')),
    fresh: parsed.fresh,
    exitAfter,
    fixture: parsed.fixture,
  };
}

/** Chromium from Debian: installed here when running as root, otherwise the command is shown. */
function ensureChromium(): void {
  try {
    findChromium();
    return;
  } catch (error) {
    if (process.env.CHROMIUM_PATH) fail((error as Error).message);
    if (process.getuid?.() !== 0) {
      fail(
        `${(error as Error).message}\n` +
          'Chromium is needed for the preview. Install it with:\n\n  sudo apt-get install -y chromium\n\n' +
          'or point CHROMIUM_PATH at a Chromium executable, then run `npm run preview` again.',
      );
    }
  }
  print('Chromium is missing; installing it: apt-get install -y chromium');
  let result = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
  if (result.status !== 0) {
    print('Retrying after apt-get update');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    result = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
  }
  try {
    findChromium();
  } catch (error) {
    fail(`Chromium could not be installed: ${(error as Error).message}`);
  }
}

function childOutput(prefix: string) {
  return (line: string) => {
    // The authorization server's start-up notes about its development set-up.
    if (line.startsWith('oidc-provider WARNING')) return;
    print(`[${prefix}] ${line}`);
  };
}

/** The curl lines printed at start-up; README's preview section shows the same. */
function curlExamples(control: string): string[] {
  const post = (path: string, body?: string) =>
    `curl -X POST -H 'Content-Type: application/json' ${control}${path}` +
    (body === undefined ? '' : ` -d '${body}'`);
  return [
    post('/push/message', '{"notification":{"title":"Hi","body":"Hello"}}'),
    post('/push/tap', '{"data":{"eventId":"7"}}'),
    post('/push/token', '{"token":"new-token"}'),
    post('/link', '{"url":"com.zuno.kelmar://event/7"}'),
    post('/back'),
    post('/screenshot'),
    post('/click', '{"selector":"#login button"}'),
    post('/eval', '{"expression":"document.title"}'),
    post('/error/submit', '{"url":"http://127.0.0.1:8080/auth"}'),
    `curl ${control}/state`,
  ];
}

async function main(): Promise<void> {
  const options = parseOptions();
  if (options.fixture) return runFixture(print);
  // Everything the preview writes (data folder, downloads, screenshots) is private to the user.
  process.umask(0o077);
  ensureChromium();

  const servers: ChildServer[] = [];
  let app: DesktopApp | null = null;
  let terminal: Interface | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (code: number) => {
    stopping ??= (async () => {
      terminal?.close();
      await app?.close();
      await Promise.all(servers.map((server) => server.stop()));
      print('Preview ended.');
      process.exit(code);
    })();
    return stopping;
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  let serverUrl = options.server;
  let signInNote: string | null = null;
  try {
    if (serverUrl === null) {
      const oauth = await startOAuthServer({ onStderr: childOutput('oauth') });
      servers.push(oauth);
      const demo = await startDemoServer({ oauth: oauth.url, onStderr: childOutput('demo') });
      servers.push(demo);
      serverUrl = String(demo.info.baseUrl);
      signInNote = `${oauth.url} (sign in as "${String(oauth.info.account)}", any password)`;
    }
  } catch (error) {
    print(`Could not start the local servers: ${(error as Error).message}`);
    return stop(1);
  }

  if (options.fresh) rmSync(options.dataDir, { recursive: true, force: true });
  if (options.interactive) terminal = createInterface({ input: process.stdin });
  // The question has a line of its own, so that lines printed meanwhile do not run into it.
  const ask = (question: string) =>
    new Promise<string>((answer) => {
      print(question);
      if (terminal === null) answer('');
      else terminal.once('line', answer);
    });

  print('ZUNO preview');
  print(`  server:        ${serverUrl}${options.server === null ? ' (demo service)' : ''}`);
  if (signInNote !== null) print(`  sign-in:       ${signInNote}`);
  print(`  data folder:   ${options.dataDir}`);
  print(`  window:        ${options.headless ? 'headless (no $DISPLAY)' : 'headed'}`);
  print(`  screenshots:   ${options.screenshotsDir}`);
  print(`  device auth:   ${options.auth}`);
  if (options.serverWarning !== null) print(`Note: ${options.serverWarning}`);
  if (options.server !== null) {
    const problem = await probeServer(options.server);
    if (problem !== null) {
      print(`${problem} The app starts anyway and shows its connection-error screen.`);
    }
  }

  try {
    app = await startDesktopApp({
      serverUrl,
      dataDir: options.dataDir,
      headless: options.headless,
      auth: options.auth,
      ask,
      controlPort: options.controlPort,
      screenshotsDir: options.screenshotsDir,
      print,
    });
  } catch (error) {
    print(`Could not start the app: ${(error as Error).message}`);
    return stop(1);
  }
  const control = app.controlUrl;
  print(`  control:       ${control} (the path is this run's secret)`);
  if (control !== null) for (const line of curlExamples(control)) print(`    ${line}`);
  if (terminal !== null) print('  keys:          "b" + Enter = back gesture, "q" + Enter = quit');
  terminal?.on('line', (line) => {
    const command = line.trim().toLowerCase();
    if (command === 'b' || command === 'back') app?.back();
    if (command === 'q' || command === 'quit') void stop(0);
  });

  void app.closed.then(() => stop(0));
  if (options.exitAfter !== null) {
    setTimeout(() => void stop(0), options.exitAfter * 1000).unref();
  }
}

void main();
