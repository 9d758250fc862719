// `npm run preview` as a web developer's script drives it: headless, through the control
// endpoint only, watching the screenshots it prints.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { startDemoServer, type ChildServer } from '../../host/servers';

jest.setTimeout(90_000);

const ROOT = join(__dirname, '../..');

let dir: string;
let preview: ChildProcess | null = null;
const servers: ChildServer[] = [];
const lines: string[] = [];
let control = '';

afterAll(async () => {
  if (preview !== null && preview.exitCode === null) {
    const exited = new Promise((resolve) => preview!.once('exit', resolve));
    preview.kill('SIGTERM');
    await exited;
  }
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(dir, { recursive: true, force: true });
});

async function until<T>(what: string, probe: () => T | null | Promise<T | null>): Promise<T> {
  for (const deadline = Date.now() + 20_000; ;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}:\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Reply = { ok: boolean; [key: string]: unknown };

async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const response = await fetch(`${control}${path}`, {
    method,
    ...(method === 'POST'
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }
      : {}),
  });
  return (await response.json()) as Reply;
}

const state = () => call('GET', '/state');
const screenshots = () =>
  lines.filter((line) => line.startsWith('Screenshot: ')).map((l) => l.slice(12));

it('is driven through its control endpoint: login, a push, a tap, an error-screen submit', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zuno-preview-'));
  const demo = await startDemoServer();
  servers.push(demo);
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DISPLAY;
  delete env.ZUNO_SERVER_URL;
  preview = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['host/preview.ts', '--server', String(demo.info.baseUrl), '--data', join(dir, 'data')],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  for (const stream of [preview.stdout!, preview.stderr!]) {
    createInterface({ input: stream }).on('line', (line) => lines.push(line));
  }
  control = await until('the control endpoint', () => {
    const line = lines.find((l) => l.trimStart().startsWith('control:'));
    return line === undefined ? null : /(http:\/\/\S+)/.exec(line)![1]!;
  });
  await until('the first screenshot', () => (screenshots().length > 0 ? true : null));
  expect(await state()).toMatchObject({
    ok: true,
    screen: 'webview',
    url: demo.info.baseUrl,
    tokenStored: false,
  });

  // Login: the page's own form.
  expect(await call('POST', '/click', { selector: '#login button[type=submit]' })).toEqual({
    ok: true,
  });
  await until('the stored token', async () => ((await state()).tokenStored === true ? true : null));

  // A push message reaches the page once the app subscribes (after "authenticated").
  await until('a subscriber', async () => {
    const reply = await call('POST', '/push/message', {
      notification: { title: 'Geofence', body: 'Truck 7 left' },
    });
    return (reply.delivered as number) > 0 ? true : null;
  });
  expect(await call('POST', '/eval', { expression: 'window.demo.notifications.length' })).toEqual({
    ok: true,
    value: 1,
  });

  // A tap while the server is gone: the event page cannot load, so the error screen shows.
  await demo.stop();
  expect(await call('POST', '/push/tap', { data: { eventId: '7' } })).toEqual({
    ok: true,
    delivered: 1,
  });
  const shown = await until('the error screen', async () => {
    const now = await state();
    return now.screen === 'error' ? now : null;
  });
  expect(shown).toMatchObject({ url: null, error: 'net::ERR_CONNECTION_REFUSED' });

  // The error screen takes another server.
  const other = await startDemoServer();
  servers.push(other);
  expect(await call('POST', '/error/submit', { url: 'not a url' })).toEqual({
    ok: false,
    error: 'Invalid URL',
  });
  expect(await call('POST', '/error/submit', { url: String(other.info.baseUrl) })).toEqual({
    ok: true,
  });
  await until('the new view', async () => {
    const now = await state();
    return now.screen === 'webview' && now.url === other.info.baseUrl ? now : null;
  });
  expect(await state()).toMatchObject({
    storedServerUrl: other.info.baseUrl,
    tokenStored: false,
  });
  await until('three screenshots', () => (screenshots().length >= 3 ? true : null));
  const taken = await call('POST', '/screenshot');
  expect(taken).toEqual({ ok: true, path: expect.stringMatching(/\.png$/) });

  // One screenshot for each screen, in order, each a PNG file.
  const paths = screenshots();
  expect(paths.map((path) => /-(\w+)\.png$/.exec(path)?.[1])).toEqual([
    'webview',
    'error',
    'webview',
    'webview',
  ]);
  for (const path of paths) {
    expect(existsSync(path)).toBe(true);
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
  }
  expect(paths[0]!.startsWith(join(dir, 'data', 'screenshots'))).toBe(true);
  expect(lines.filter((line) => /\u001b/.test(line))).toEqual([]);
});
