import * as fc from 'fast-check';
import { Buffer } from 'node:buffer';

import { PlatformError } from '../../../src/platform/errors';

import { TurboModuleRegistry } from 'react-native';

import { nativeFiles } from '../../../src/platform/native/files';
import { encodeBase64 } from '../../../src/rules/base64';

// The file system library's native module, as the adapter reaches it.
const mockFs = {
  ExternalDirectoryPath: '/storage/emulated/0/Android/data/com.zuno.kelmar/files' as
    string | null | undefined,
  writeFile: jest.fn((_path: string, _content: string, _options: object) => Promise.resolve()),
};

beforeAll(() => {
  jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: string) => {
    if (name !== 'ReactNativeFs') throw new Error(`Unexpected native module ${name}`);
    return {
      getConstants: () => ({ ExternalDirectoryPath: mockFs.ExternalDirectoryPath }),
      writeFile: mockFs.writeFile,
    } as never;
  });
});

describe('encodeBase64', () => {
  it.each([[[]], [[0]], [[0xff, 0xfe]], [[1, 2, 3]], [[0xfb, 0xff, 0xbf, 0x00]]])(
    'agrees with Buffer for %p',
    (bytes) => {
      expect(encodeBase64(Uint8Array.from(bytes))).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('agrees with Buffer for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });

  it.each([12287, 12288, 12289, 50001])('agrees with Buffer for %d bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 255);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('nativeFiles', () => {
  it.each([
    ['/storage/x/files', '/storage/x/files'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('gives the external directory %p as %p', async (path, expected) => {
    mockFs.ExternalDirectoryPath = path;
    await expect(nativeFiles.externalDirectory()).resolves.toBe(expected);
  });

  it('writes the bytes as Base64 and wraps a failure in PlatformError', async () => {
    await nativeFiles.writeFile('/storage/x/files/report.xlsx', Uint8Array.from([80, 75, 3, 4]));
    expect(mockFs.writeFile).toHaveBeenCalledWith('/storage/x/files/report.xlsx', 'UEsDBA==', {});
    mockFs.writeFile.mockRejectedValueOnce(new Error('ENOSPC'));
    await expect(nativeFiles.writeFile('/x', new Uint8Array())).rejects.toBeInstanceOf(
      PlatformError,
    );
  });
});
