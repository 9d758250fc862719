// Times a 50 MB report download through the hub with the desktop host's HTTP and
// file ports, beside `curl -o` of the same file. Run: npx tsx scripts/bench-download.ts
import { execFile, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

import { createNodeFiles } from '../host/files';
import { nodeHttpClient } from '../host/http';
import { disabledPushMessaging } from '../src/platform/push';
import { createMessengerKey } from '../src/platform/messenger';
import { parseUri } from '../src/rules/uri';
import { _MainScreenState } from '../src/state/MainScreenState';

const SIZE = 50 * 1024 * 1024;
const RUNS = 3;
const TOKEN = 'bench-token';
const NOW = 1_700_000_000_000;

const SERVER_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { report, token } = workerData;
const server = http.createServer((request, response) => {
  if (request.headers.authorization !== 'Bearer ' + token) {
    response.writeHead(401).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': report.length });
  response.end(report);
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function curlArgs(file: string, link: string): string[] {
  return ['-sS', '-f', '-o', file, '-H', `Authorization: Bearer ${TOKEN}`, link];
}

async function best(label: string, run: () => Promise<void>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    console.log(`  ${label} run ${i + 1}: ${ms.toFixed(1)} ms`);
    fastest = Math.min(fastest, ms);
  }
  return fastest;
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version']).status !== 0) {
    console.error('curl is not installed on this machine; no comparison possible.');
    process.exit(1);
  }
  const report = randomBytes(SIZE);
  const expected = sha256(report);
  // The server runs on a thread of its own, so that it competes with neither client.
  const server = new Worker(SERVER_SOURCE, { eval: true, workerData: { report, token: TOKEN } });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', resolve);
    server.once('error', reject);
  });
  const link = `http://127.0.0.1:${port}/reports/trips/xlsx`;
  const dir = mkdtempSync(join(tmpdir(), 'bench-download-'));

  try {
    const failures: string[] = [];
    const shared: string[] = [];
    const hub = new _MainScreenState({
      defaultServerUrl: `http://127.0.0.1:${port}`,
      preferences: { getItem: async () => null, setItem: async () => {} },
      secureStorage: {
        getItem: async (key) => (key === 'token' ? TOKEN : null),
        setItem: async () => {},
        deleteItem: async () => {},
      },
      deviceAuth: { authenticate: async () => true },
      messaging: disabledPushMessaging,
      appLinks: () => ({ subscribe: () => ({ cancel() {} }) }),
      http: nodeHttpClient,
      files: createNodeFiles(join(dir, 'hub')),
      share: {
        shareFile: async (path) => {
          shared.push(path);
        },
      },
      launcher: { openExternal: async () => {} },
      appExit: { exit() {} },
      clock: { now: () => NOW },
      log: { error: (message) => failures.push(message), info: () => {} },
      messenger: createMessengerKey(),
    });

    // Opens the preferences: the token goes only to the server's origin.
    await hub._initWebView();
    const hubMs = await best('hub', () => hub._downloadFile(parseUri(link)));
    if (failures.length > 0) throw new Error(`the hub logged: ${failures.join('; ')}`);
    const saved = shared.at(-1);
    if (saved === undefined || sha256(readFileSync(saved)) !== expected) {
      throw new Error('the hub did not save the report byte for byte');
    }

    const curlFile = join(dir, 'curl.bin');
    const curlMs = await best('curl', async () => {
      await promisify(execFile)('curl', curlArgs(curlFile, link));
    });
    if (sha256(readFileSync(curlFile)) !== expected) throw new Error('curl saved other bytes');

    const ratio = hubMs / curlMs;
    console.log(`50 MB report, best of ${RUNS}:`);
    console.log(`  hub  ${hubMs.toFixed(1)} ms`);
    console.log(`  curl ${curlMs.toFixed(1)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal <= 1.5)`);
  } finally {
    await server.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
