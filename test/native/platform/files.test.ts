// The phone's download path: the hub with the HTTP and files adapters, the
// libraries' native modules replaced by recording fakes.
import { fetch } from 'expo/fetch';
import { TurboModuleRegistry } from 'react-native';

import { expoShareSheet, nativeFiles } from '../../../src/platform/native/files';
import { expoHttpClient } from '../../../src/platform/native/http';
import { parseUri } from '../../../src/rules/uri';
import { CachedPreferences } from '../../../src/state/CachedPreferences';
import { createHub } from '../../support/fakes';

const DIR = '/storage/emulated/0/Android/data/com.zuno.kelmar/files';
const NOW = 1_700_000_000_000;

/** Every native call, in order; byte writes keep the array they were given. */
const calls: unknown[][] = [];
const mockRecord = (...call: unknown[]) => void calls.push(call);
let directory: string | null | undefined = DIR;

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('expo-sharing', () => ({
  shareAsync: (uri: string, options: object) => Promise.resolve(mockRecord('share', uri, options)),
}));
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'FileSystem') throw new Error(`Unexpected native module ${name}`);
    return {
      FileSystemFile: class {
        readonly mockUri: string;
        constructor(mockUri: string) {
          this.mockUri = mockUri;
        }
        open(mode: string) {
          mockRecord('open', this.mockUri, mode);
          return {
            writeBytes: (bytes: Uint8Array) => mockRecord('writeBytes', bytes),
            close: () => mockRecord('close'),
          };
        }
      },
    };
  },
}));

beforeAll(() => {
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) => {
    if (name !== 'ReactNativeFs') throw new Error(`Unexpected native module ${name}`);
    const call =
      (method: string) =>
      (...args: unknown[]) =>
        Promise.resolve(mockRecord(method, ...args));
    return {
      getConstants: () => ({ ExternalDirectoryPath: directory }),
      writeFile: call('writeFile'),
      moveFile: call('moveFile'),
      unlink: call('unlink'),
    } as never;
  });
});

beforeEach(() => {
  calls.length = 0;
  directory = DIR;
});

/** A body that hands out the chunks, then ends, or fails where `failAt` says. */
function bodyOf(chunks: Uint8Array[], failAt = -1): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index === failAt) controller.error(new Error('connection reset'));
      else if (index === chunks.length) controller.close();
      else controller.enqueue(chunks[index] as Uint8Array);
      index += 1;
    },
    cancel: () => void mockRecord('cancel body'),
  });
}

function phoneHub(status: number, body: ReadableStream<Uint8Array>) {
  (fetch as jest.Mock).mockResolvedValue({ status, headers: { get: () => null }, body });
  const made = createHub({ http: expoHttpClient, files: nativeFiles, share: expoShareSheet });
  made.fakes.secureStorage.values.set('token', 'tok');
  made.fakes.clock.time = NOW;
  // Open preferences, without a stored URL: the link is on the default server's origin.
  made.hub._preferences = CachedPreferences.inMemory(['url']);
  return made;
}

const LINK = parseUri('https://server.example/reports/csv');

describe('the phone download path', () => {
  it.each([
    ['/storage/x/files', '/storage/x/files'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('gives the external directory %p as %p', async (path, expected) => {
    directory = path;
    await expect(nativeFiles.externalDirectory()).resolves.toBe(expected);
  });

  it('writes each chunk as it comes into a new file, then moves it onto the name', async () => {
    const chunks = [Uint8Array.from([1, 2, 3]), Uint8Array.from([4]), Uint8Array.from([5, 6])];
    const { hub, fakes } = phoneHub(200, bodyOf(chunks));

    await hub._downloadFile(LINK);

    expect(fakes.log.entries).toEqual([]);
    const temporary = calls[0]?.[1];
    expect(temporary).toMatch(new RegExp(`^${DIR}/[^/]+$`));
    expect(temporary).not.toBe(`${DIR}/${NOW}.csv`);
    expect(calls).toEqual([
      ['writeFile', temporary, '', {}],
      ['open', `file://${temporary}`, 'wt'],
      ...chunks.map((chunk) => ['writeBytes', chunk]),
      ['close'],
      ['moveFile', temporary, `${DIR}/${NOW}.csv`, {}],
      ['share', `file://${DIR}/${NOW}.csv`, { mimeType: 'text/csv' }],
    ]);
    // The very arrays the stream delivered: nothing copied or re-encoded.
    calls
      .filter(([name]) => name === 'writeBytes')
      .forEach(([, bytes], i) => expect(bytes).toBe(chunks[i]));
  });

  it('removes the partial file when the body fails midway and moves nothing', async () => {
    const { hub, fakes } = phoneHub(200, bodyOf([Uint8Array.from([1]), Uint8Array.from([2])], 1));

    await hub._downloadFile(LINK);

    const temporary = calls[0]?.[1];
    expect(calls.map(([name]) => name)).toEqual([
      'writeFile',
      'open',
      'writeBytes',
      'close',
      'unlink',
    ]);
    expect(calls.at(-1)).toEqual(['unlink', temporary]);
    expect(fakes.log.messages).toEqual(['Failed to download file']);
  });

  it('cancels the body of a refused request and touches no file', async () => {
    const { hub, fakes } = phoneHub(403, bodyOf([Uint8Array.from([1])]));

    await hub._downloadFile(LINK);

    expect(calls).toEqual([['cancel body']]);
    expect(fakes.log.messages).toEqual(['Failed file download request']);
  });

  it('writes a page-built spreadsheet the same way, in one call', async () => {
    const { hub } = phoneHub(200, bodyOf([]));
    const sheet = Uint8Array.from([80, 75, 3, 4]);

    await hub._shareFile('report.xlsx', sheet);

    const temporary = calls[0]?.[1];
    expect(calls.slice(1, 5)).toEqual([
      ['open', `file://${temporary}`, 'wt'],
      ['writeBytes', sheet],
      ['close'],
      ['moveFile', temporary, `${DIR}/report.xlsx`, {}],
    ]);
  });
});
