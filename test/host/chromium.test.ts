import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../../host/chromium';

type Files = Record<string, number>;
const made: string[] = [];

function dirWith(files: Files): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  made.push(dir);
  for (const [name, mode] of Object.entries(files)) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), mode);
  }
  return dir;
}

describe('findChromium', () => {
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  afterEach(() => {
    process.env.PATH = saved.PATH;
    if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  });

  it('prefers CHROMIUM_PATH', () => {
    const dir = dirWith({ chromium: 0o755, custom: 0o755 });
    process.env.PATH = dir;
    process.env.CHROMIUM_PATH = join(dir, 'custom');
    expect(findChromium()).toBe(join(dir, 'custom'));
  });

  it.each<[string, Files[], number, string]>([
    [
      'chromium anywhere on PATH before chromium-browser',
      [{ 'chromium-browser': 0o755 }, { chromium: 0o755 }],
      1,
      'chromium',
    ],
    [
      'chromium-browser when there is no chromium',
      [{ chromium: 0o644 }, { 'chromium-browser': 0o755 }],
      1,
      'chromium-browser',
    ],
  ])('finds %s', (_name, dirs, index, file) => {
    delete process.env.CHROMIUM_PATH;
    const paths = dirs.map((files) => dirWith(files));
    process.env.PATH = paths.join(':');
    expect(findChromium()).toBe(join(paths[index]!, file));
  });

  it.each<[string, Files, string | undefined]>([
    ['nothing on PATH', {}, undefined],
    ['a CHROMIUM_PATH that does not exist', { chromium: 0o755 }, '/nonexistent/chromium'],
  ])('fails clearly with %s', (_name, files, configured) => {
    process.env.PATH = dirWith(files);
    if (configured === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = configured;
    expect(() => findChromium()).toThrow(
      configured ? /CHROMIUM_PATH/ : /apt-get install -y chromium/,
    );
  });
});
