// Measures the JavaScript work of a 50 MB report download on the phone: the hub
// with the phone's response and file adapters, the native side replaced by
// recording fakes that answer in tasks of their own, as the native modules'
// events and promises do. The body arrives in 8 KiB chunks, one event each and
// as fast as they come (the phone's fetch has no back-pressure). Prints the
// longest single synchronous stretch (one task and the promise callbacks it
// sets off) and the sum of all stretches. It runs on this machine's engine, not
// on Hermes. Run: npx tsx scripts/bench-phone-download.ts
import { ReadableStream } from 'node:stream/web';

import type { HttpClient } from '../src/platform/http';
import { createMessengerKey } from '../src/platform/messenger';
import {
  createNativeFiles,
  type FetchedResponse,
  type NativeFileModules,
  streamedResponse,
} from '../src/platform/native/streaming';
import { disabledPushMessaging } from '../src/platform/push';
import { parseUri } from '../src/rules/uri';
import { _MainScreenState } from '../src/state/MainScreenState';

const CHUNK = 8 * 1024;
const SIZE = 50 * 1024 * 1024;
const DIR = '/storage/emulated/0/Android/data/com.zuno.kelmar/files';

const stretches: number[] = [];

const tasks: (() => void)[] = [];
let turning = false;

/**
 * Runs `work` as a task of its own, as a native event or answer would. Tasks
 * run one per turn of the event loop, so that each stretch (a task and the
 * promise callbacks it sets off) is timed alone.
 */
function nativeTask(work: () => void): void {
  tasks.push(work);
  if (turning) return;
  turning = true;
  setImmediate(turn);
}

function turn(): void {
  const work = tasks.shift();
  if (work === undefined) {
    turning = false;
    return;
  }
  const start = performance.now();
  work();
  setImmediate(() => {
    stretches.push(performance.now() - start);
    turn();
  });
}

function answer<T>(value: T): Promise<T> {
  return new Promise((resolve) => nativeTask(() => resolve(value)));
}

/** A response body delivered as the phone's fetch delivers it: one event per chunk. */
function phoneBody(size: number): ReadableStream<Uint8Array> {
  // One buffer for every chunk: making chunks is the native side's work.
  const bytes = new Uint8Array(CHUNK).fill(7);
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const next = () => {
          if (sent === size) return controller.close();
          sent += CHUNK;
          controller.enqueue(bytes);
          nativeTask(next);
        };
        nativeTask(next);
      },
    },
    { highWaterMark: 0 },
  );
}

async function main(): Promise<void> {
  const calls: string[] = [];
  let written = 0;
  const modules: NativeFileModules = {
    fs: {
      getConstants: () => ({ ExternalDirectoryPath: DIR }) as never,
      writeFile: (path, content) => {
        calls.push(`writeFile ${path} "${content}"`);
        return answer(undefined);
      },
      moveFile: (from, to) => {
        calls.push(`moveFile ${from} ${to}`);
        return answer(undefined);
      },
      unlink: (path) => {
        calls.push(`unlink ${path}`);
        return answer(undefined);
      },
    },
    FileSystemFile: class {
      constructor(private readonly uri: string) {}
      open() {
        calls.push(`open ${this.uri}`);
        return {
          writeBytes: (chunk: Uint8Array) => {
            written += chunk.length;
          },
          close: () => void calls.push('close'),
          readBytes: () => new Uint8Array(),
          offset: 0,
          size: 0,
        };
      }
    },
  };
  let bodySize = SIZE;
  const http: HttpClient = {
    get: () => {
      const response = {
        status: 200,
        headers: new Headers(),
        body: phoneBody(bodySize),
      } as unknown as FetchedResponse;
      return answer(streamedResponse(response));
    },
  };
  const shared: string[] = [];
  const logged: string[] = [];
  const hub = new _MainScreenState({
    defaultServerUrl: 'https://server.example',
    preferences: { getItem: () => answer(null), setItem: () => answer(undefined) },
    secureStorage: {
      getItem: (key) => answer(key === 'token' ? 'token' : null),
      setItem: () => answer(undefined),
      deleteItem: () => answer(undefined),
    },
    deviceAuth: { authenticate: () => answer(true) },
    messaging: disabledPushMessaging,
    appLinks: () => ({ subscribe: () => ({ cancel() {} }) }),
    http,
    files: createNativeFiles(() => modules),
    share: {
      shareFile: (path) => {
        shared.push(path);
        return answer(undefined);
      },
    },
    launcher: { openExternal: () => answer(undefined) },
    appExit: { exit() {} },
    clock: { now: () => 1_700_000_000_000 },
    log: { error: (message) => logged.push(message), info: () => {} },
    messenger: createMessengerKey(),
  });
  // Opens the preferences: the token goes only to the server's origin.
  await hub._initWebView();

  const download = (size: number) => {
    bodySize = size;
    return new Promise<void>((resolve) =>
      nativeTask(
        () => void hub._downloadFile(parseUri('https://server.example/r/xlsx')).then(resolve),
      ),
    ).then(() => new Promise((resolve) => setImmediate(resolve)));
  };
  // Hermes runs precompiled bytecode; here the engine first compiles each
  // function at its first call. A small download beforehand takes that out.
  await download(1024 * 1024);
  stretches.length = 0;
  written = 0;
  shared.length = 0;
  calls.length = 0;
  await download(SIZE);

  if (logged.length > 0) throw new Error(`the hub logged: ${logged.join('; ')}`);
  if (written !== SIZE || shared.length !== 1) throw new Error('the report was not written whole');
  const total = stretches.reduce((sum, ms) => sum + ms, 0);
  const longest = Math.max(...stretches);
  console.log(`Native calls: ${calls.join('; ')}`);
  console.log(`50 MB in ${SIZE / CHUNK} chunks of 8 KiB, ${stretches.length} tasks:`);
  console.log(`  longest synchronous stretch ${longest.toFixed(2)} ms (goal <= 16)`);
  console.log(`  total JavaScript time ${total.toFixed(1)} ms (goal < 100)`);
  const sorted = [...stretches].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`  median stretch ${(median * 1000).toFixed(1)} µs`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
