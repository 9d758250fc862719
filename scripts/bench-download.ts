// Times report downloads of 1, 50 and 200 MB through the hub with the desktop
// host's HTTP and file ports, alternating with `curl -o` of the same file, and
// measures how far this process's resident memory rises above its idle level
// during the hub's downloads. Linux only (it reads /proc/self).
// Run: npx tsx scripts/bench-download.ts [rounds]
import { execFile, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { createNodeFiles } from '../host/files';
import { nodeHttpClient } from '../host/http';
import { createMessengerKey } from '../src/platform/messenger';
import { disabledPushMessaging } from '../src/platform/push';
import { parseUri } from '../src/rules/uri';
import { _MainScreenState } from '../src/state/MainScreenState';

const MB = 1024 * 1024;
const SIZES_MB = [1, 50, 200];
const ROUNDS = Math.max(5, Number(process.argv[2] ?? 5) || 5);
const TOKEN = 'bench-token';
const NOW = 1_700_000_000_000;

// The server is a process of its own, so that neither its reports nor its work
// count against the client being measured. GET /<bytes>/xlsx answers with that
// many random bytes, the same on every request; it prints each report's hash.
const SERVER_SOURCE = `
const http = require('node:http');
const { createHash, randomBytes } = require('node:crypto');
const reports = new Map();
const server = http.createServer((request, response) => {
  if (request.headers.authorization !== 'Bearer ' + ${JSON.stringify(TOKEN)}) {
    response.writeHead(401).end();
    return;
  }
  const size = Number(request.url.split('/')[1]);
  let report = reports.get(size);
  if (report === undefined) {
    reports.clear();
    report = randomBytes(size);
    reports.set(size, report);
    process.send({ size, hash: createHash('sha256').update(report).digest('hex') });
  }
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
  response.end(report);
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
`;

interface ServerMessage {
  port?: number;
  size?: number;
  hash?: string;
}

function kib(field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
    readFileSync('/proc/self/status', 'utf8'),
  );
  if (match === null) throw new Error(`no ${field} in /proc/self/status`);
  return Number(match[1]);
}

/** Runs `work` and returns its time and the peak resident memory above the level before it. */
async function measured(work: () => Promise<void>): Promise<{ ms: number; growthMb: number }> {
  // Resets the peak ("high water mark") to the current resident size.
  writeFileSync('/proc/self/clear_refs', '5');
  const idle = kib('VmRSS');
  const start = process.hrtime.bigint();
  await work();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { ms, growthMb: (kib('VmHWM') - idle) / 1024 };
}

async function fileHash(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function hubOver(origin: string, downloads: string, shared: string[], failures: string[]) {
  return new _MainScreenState({
    defaultServerUrl: origin,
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
    files: createNodeFiles(downloads),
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
}

async function main(): Promise<void> {
  if (spawnSync('curl', ['--version']).status !== 0) {
    console.error('curl is not installed on this machine; no comparison possible.');
    process.exit(1);
  }
  const server = spawn(process.execPath, ['-e', SERVER_SOURCE], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const hashes = new Map<number, string>();
  const port = await new Promise<number>((resolve, reject) => {
    server.on('message', (message: ServerMessage) => {
      if (message.port !== undefined) resolve(message.port);
      if (message.size !== undefined && message.hash !== undefined) {
        hashes.set(message.size, message.hash);
      }
    });
    server.once('error', reject);
  });
  const origin = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'bench-download-'));
  const curlFile = join(dir, 'curl.bin');
  const failures: string[] = [];
  const shared: string[] = [];
  const hub = hubOver(origin, join(dir, 'hub'), shared, failures);
  const curl = promisify(execFile);

  try {
    // Opens the preferences: the token goes only to the server's origin.
    await hub._initWebView();
    const lines: string[] = [];
    for (const sizeMb of SIZES_MB) {
      const link = `${origin}/${sizeMb * MB}/xlsx`;
      const curlArgs = ['-sS', '-f', '-o', curlFile, '-H', `Authorization: Bearer ${TOKEN}`, link];
      // One unmeasured pass of each makes the server build the report and warms both.
      await hub._downloadFile(parseUri(link));
      await curl('curl', curlArgs);
      const ratios: number[] = [];
      let growthMb = 0;
      for (let round = 1; round <= ROUNDS; round += 1) {
        const hubRun = await measured(() => hub._downloadFile(parseUri(link)));
        const start = process.hrtime.bigint();
        await curl('curl', curlArgs);
        const curlMs = Number(process.hrtime.bigint() - start) / 1e6;
        ratios.push(hubRun.ms / curlMs);
        growthMb = Math.max(growthMb, hubRun.growthMb);
        console.log(
          `  ${sizeMb} MB round ${round}: hub ${hubRun.ms.toFixed(1)} ms, curl ${curlMs.toFixed(1)} ms, ` +
            `RSS +${hubRun.growthMb.toFixed(1)} MB`,
        );
      }
      if (failures.length > 0) throw new Error(`the hub logged: ${failures.join('; ')}`);
      const expected = hashes.get(sizeMb * MB);
      const saved = shared.at(-1);
      if (saved === undefined || (await fileHash(saved)) !== expected) {
        throw new Error(`the hub did not save the ${sizeMb} MB report byte for byte`);
      }
      if ((await fileHash(curlFile)) !== expected) throw new Error('curl saved other bytes');
      lines.push(
        `${String(sizeMb).padStart(3)} MB: ratio hub/curl min ${Math.min(...ratios).toFixed(2)}, ` +
          `median ${median(ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; ` +
          `peak RSS above idle ${growthMb.toFixed(1)} MB`,
      );
    }
    console.log(`Report downloads, ${ROUNDS} alternating rounds each (goals: median ratio <= 1.2`);
    console.log('at 50 and 200 MB; RSS growth <= 32 MB at 200 MB):');
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
