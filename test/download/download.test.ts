// Report downloads through the hub with the desktop host's HTTP and file ports,
// against real HTTP servers on 127.0.0.1 and a real downloads folder.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFiles } from '../../host/files';
import { createNodeHttpClient, nodeHttpClient } from '../../host/http';
import { PlatformError } from '../../src/platform/errors';
import type { Files } from '../../src/platform/files';
import type { HttpClient } from '../../src/platform/http';
import { parseUriLenient } from '../../src/rules/uri';
import { CachedPreferences } from '../../src/state/CachedPreferences';
import { createHub, startHub } from '../support/fakes';
import {
  type Certificate,
  type Handler,
  type LocalServer,
  redirect,
  selfSignedCertificate,
  send,
  startServer,
} from './servers';

const TOKEN = 'eyJhbGciOi.J9-_x+y/z=';
const NOW = 1_700_000_000_000;
const SHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

let root: string;
let downloads: string;
const servers: LocalServer[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'download-'));
  downloads = join(root, 'downloads');
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await rm(root, { recursive: true, force: true });
});

async function serve(handler: Handler, tls?: Certificate): Promise<LocalServer> {
  const server = await startServer(handler, tls);
  servers.push(server);
  return server;
}

function setup(
  options: { token?: string | null; files?: Files; http?: HttpClient } = {},
): ReturnType<typeof createHub> & { download(url: string): Promise<void> } {
  const made = createHub({
    http: options.http ?? nodeHttpClient,
    files: options.files ?? createNodeFiles(downloads),
  });
  const token = options.token === undefined ? TOKEN : options.token;
  if (token !== null) made.fakes.secureStorage.values.set('token', token);
  made.fakes.clock.time = NOW;
  // The link's origin is the server's, unless a test stored another server URL first.
  const download = async (url: string) => {
    const preferences = (made.hub._preferences ??= CachedPreferences.inMemory(['url']));
    if (preferences.getString('url') === null) {
      await preferences.setString('url', new URL(url).origin);
    }
    await made.hub._downloadFile(parseUriLenient(url));
  };
  return { ...made, download };
}

async function saved(): Promise<string[]> {
  return readdir(downloads).catch(() => []);
}

/**
 * Writes `size` fresh random bytes in 64 KiB chunks as fast as the client takes
 * them, then ends; resolves whether all were sent before the connection closed.
 */
function pumpRandom(
  response: http.ServerResponse,
  size: number,
  each: (bytes: Uint8Array) => void = () => {},
): Promise<boolean> {
  return new Promise((resolve) => {
    let left = size;
    response.once('close', () => resolve(left === 0));
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        const bytes = randomBytes(Math.min(left, 64 * 1024));
        left -= bytes.length;
        each(bytes);
        if (!response.write(bytes)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe('report download from a local server', () => {
  it('GETs the link with its query and the bearer token, then saves and shares the body', async () => {
    const { fakes, download } = setup();
    const body = 'time,lat,lon\n12:00,52.1,4.3\n';
    const server = await serve((_request, response) => {
      // The name takes the clock after the response has arrived.
      fakes.clock.time = NOW + 4321;
      send(response, body);
    });

    await download(`${server.origin}/api/reports/trips/csv?from=2024-01-01&to=a%20b%2Fc&x=#top`);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe('/api/reports/trips/csv?from=2024-01-01&to=a%20b%2Fc&x=');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers.cookie).toBeUndefined();
    const path = `${downloads}/${NOW + 4321}.csv`;
    expect(await readFile(path, 'utf8')).toBe(body);
    expect(fakes.share.shared).toEqual([{ path, mimeType: 'text/csv' }]);
    expect(fakes.log.entries).toEqual([]);
  });

  it.each([
    ['xlsx', 'xlsx', SHEET],
    ['XLSX', 'XLSX', SHEET],
    ['kml', 'kml', 'application/vnd.google-earth.kml+xml'],
    ['gpx', 'gpx', 'application/gpx+xml'],
    ['%43SV', 'CSV', 'text/csv'],
  ])('names a link ending in %s "<clock>.%s" and shares it as %s', async (segment, ext, type) => {
    const { fakes, download } = setup();
    const server = await serve((_request, response) => send(response, 'report'));

    await download(`${server.origin}/reports/${segment}?name=other.pdf`);

    expect(await saved()).toEqual([`${NOW}.${ext}`]);
    expect(fakes.share.shared).toEqual([{ path: `${downloads}/${NOW}.${ext}`, mimeType: type }]);
  });

  it('writes a 5 MB body byte for byte', async () => {
    const { fakes, download } = setup();
    const report = randomBytes(5 * 1024 * 1024);
    const server = await serve((_request, response) => send(response, report));

    await download(`${server.origin}/reports/kml`);

    const path = `${downloads}/${NOW}.kml`;
    expect(sha256(await readFile(path))).toBe(sha256(report));
    expect(fakes.share.shared).toEqual([
      { path, mimeType: 'application/vnd.google-earth.kml+xml' },
    ]);
  });

  it('streams a 50 MB report that the server generates into the file, hash for hash', async () => {
    const { fakes, download } = setup();
    const sent = createHash('sha256');
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': 50 * 1024 * 1024 });
      pumpRandom(response, 50 * 1024 * 1024, (bytes) => sent.update(bytes));
    });

    await download(`${server.origin}/reports/gpx`);

    expect(fakes.log.entries).toEqual([]);
    expect(await saved()).toEqual([`${NOW}.gpx`]);
    const hash = createHash('sha256');
    for await (const bytes of createReadStream(`${downloads}/${NOW}.gpx`)) hash.update(bytes);
    expect(hash.digest('hex')).toBe(sent.digest('hex'));
  });

  it('keeps two downloads of one name apart until each is complete', async () => {
    const { download } = setup();
    const bodies = [randomBytes(3 * 1024 * 1024), randomBytes(3 * 1024 * 1024)];
    const waiting: http.ServerResponse[] = [];
    // Both answers go out together, chunk by chunk in turn.
    const server = await serve((_request, response) => {
      waiting.push(response);
      if (waiting.length < 2) return;
      for (const answer of waiting) answer.writeHead(200, { 'Content-Length': bodies[0]!.length });
      for (let at = 0; at < bodies[0]!.length; at += 256 * 1024) {
        waiting.forEach((answer, i) => answer.write(bodies[i]!.subarray(at, at + 256 * 1024)));
      }
      for (const answer of waiting) answer.end();
    });

    await Promise.all([download(`${server.origin}/a/kml`), download(`${server.origin}/b/kml`)]);

    expect(await saved()).toEqual([`${NOW}.kml`]);
    const content = sha256(await readFile(`${downloads}/${NOW}.kml`));
    expect(bodies.map(sha256)).toContain(content);
  });

  it('replaces a file of the same name with the later, shorter report', async () => {
    const { download } = setup();
    const bodies = ['a much longer first report', 'second'];
    const server = await serve((_request, response) => send(response, bodies.shift() ?? ''));

    await download(`${server.origin}/reports/gpx`);
    await download(`${server.origin}/reports/gpx`);

    expect(await readFile(`${downloads}/${NOW}.gpx`, 'utf8')).toBe('second');
  });

  it('sends no request and logs nothing when no token is stored', async () => {
    const { fakes, download } = setup({ token: null });
    const server = await serve((_request, response) => send(response, 'report'));

    await download(`${server.origin}/reports/xlsx`);

    expect(server.requests).toEqual([]);
    expect(fakes.log.entries).toEqual([]);
    expect(fakes.share.shared).toEqual([]);
    expect(await saved()).toEqual([]);
  });

  it('runs two downloads at once to completion', async () => {
    const { fakes, download } = setup();
    const waiting: (() => void)[] = [];
    // Neither request is answered before both have arrived.
    const server = await serve((request, response) => {
      waiting.push(() => send(response, `body of ${request.url}`));
      if (waiting.length === 2) for (const answer of waiting) answer();
    });

    await Promise.all([
      download(`${server.origin}/one/xlsx`),
      download(`${server.origin}/two/csv`),
    ]);

    expect((await saved()).sort()).toEqual([`${NOW}.csv`, `${NOW}.xlsx`]);
    expect(await readFile(`${downloads}/${NOW}.csv`, 'utf8')).toBe('body of /two/csv');
    expect(fakes.share.shared).toHaveLength(2);
    expect(fakes.log.entries).toEqual([]);
  });
});

describe('redirects', () => {
  /** Redirects "?left=n" to "?left=n-1" until n is 0, which answers with the report. */
  const countdown: Handler = (request, response) => {
    const left = Number(new URL(request.url ?? '', 'http://x').searchParams.get('left'));
    if (left > 0) redirect(response, `/reports/xlsx?left=${left - 1}`);
    else send(response, 'final');
  };

  it('follows a chain of 5 and saves the final answer, with the token on every hop', async () => {
    const { fakes, download } = setup();
    const server = await serve(countdown);

    await download(`${server.origin}/reports/xlsx?left=5`);

    expect(server.requests.map((request) => request.target)).toEqual(
      [5, 4, 3, 2, 1, 0].map((left) => `/reports/xlsx?left=${left}`),
    );
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(
      Array(6).fill(`Bearer ${TOKEN}`),
    );
    expect(await readFile(`${downloads}/${NOW}.xlsx`, 'utf8')).toBe('final');
    expect(fakes.log.entries).toEqual([]);
  });

  it('gives up on a chain of 6 without requesting the sixth target', async () => {
    const { fakes, download } = setup();
    const server = await serve(countdown);

    await download(`${server.origin}/reports/xlsx?left=6`);

    expect(server.requests).toHaveLength(6);
    expect(fakes.log.messages).toEqual(['Failed to download file']);
    expect(fakes.log.entries[0]?.error).toBeInstanceOf(Error);
    expect(await saved()).toEqual([]);
    expect(fakes.share.shared).toEqual([]);
  });

  it.each([301, 302, 303, 307, 308])('follows a %i', async (status) => {
    const { fakes, download } = setup();
    const server = await serve((request, response) => {
      if (request.url === '/moved/gpx') redirect(response, '/files/track.gpx', status);
      else send(response, 'track');
    });

    await download(`${server.origin}/moved/gpx`);

    expect(server.requests.map((request) => request.target)).toEqual([
      '/moved/gpx',
      '/files/track.gpx',
    ]);
    expect(await saved()).toEqual([`${NOW}.gpx`]);
    expect(fakes.share.shared).toHaveLength(1);
  });

  it.each([
    ['../c/file.bin?q=1', '/a/c/file.bin?q=1'],
    ['file.bin', '/a/b/file.bin'],
    ['?y=2', '/a/b/xlsx?y=2'],
    ['/root/file.bin', '/root/file.bin'],
    ['//127.0.0.1:PORT/net/file.bin', '/net/file.bin'],
  ])('resolves the Location %s against the link', async (location, target) => {
    const { download } = setup();
    const server = await serve((request, response) => {
      if (request.url === '/a/b/xlsx?x=1') {
        redirect(response, location.replace('PORT', new URL(server.origin).port));
      } else send(response, 'moved');
    });

    await download(`${server.origin}/a/b/xlsx?x=1`);

    expect(server.requests.map((request) => request.target)).toEqual(['/a/b/xlsx?x=1', target]);
    expect(await readFile(`${downloads}/${NOW}.xlsx`, 'utf8')).toBe('moved');
  });

  it('withholds the token from another origin and sends it again on the way back', async () => {
    const { fakes, download } = setup();
    const first = await serve((request, response) => {
      if (request.url === '/reports/kml') redirect(response, `${second.origin}/mirror`);
      else send(response, 'kml body');
    });
    const second = await serve((_request, response) => redirect(response, `${first.origin}/final`));

    await download(`${first.origin}/reports/kml`);

    expect(second.requests).toHaveLength(1);
    expect(second.requests[0]?.headers.authorization).toBeUndefined();
    expect(
      first.requests.map((request) => [request.target, request.headers.authorization]),
    ).toEqual([
      ['/reports/kml', `Bearer ${TOKEN}`],
      ['/final', `Bearer ${TOKEN}`],
    ]);
    expect(await readFile(`${downloads}/${NOW}.kml`, 'utf8')).toBe('kml body');
    expect(fakes.log.entries).toEqual([]);
  });

  it('withholds the token from an upgrade to https on another port, and over http after it', async () => {
    const certificate = selfSignedCertificate();
    const { fakes, download } = setup({ http: createNodeHttpClient({ ca: certificate.cert }) });
    const plain = await serve((request, response) => {
      if (request.url === '/reports/csv') redirect(response, `${secure.origin}/upgraded`);
      else redirect(response, `${secure.origin}/final`);
    });
    const secure = await serve((request, response) => {
      if (request.url === '/upgraded') redirect(response, `${plain.origin}/downgraded`);
      else send(response, 'over tls');
    }, certificate);

    await download(`${plain.origin}/reports/csv`);

    const seen = (server: LocalServer) =>
      server.requests.map((request) => [request.target, request.headers.authorization]);
    expect(seen(plain)).toEqual([
      ['/reports/csv', `Bearer ${TOKEN}`],
      ['/downgraded', undefined],
    ]);
    expect(seen(secure)).toEqual([
      ['/upgraded', undefined],
      ['/final', undefined],
    ]);
    expect(await readFile(`${downloads}/${NOW}.csv`, 'utf8')).toBe('over tls');
    expect(fakes.log.entries).toEqual([]);
  });
});

describe('failures', () => {
  it.each<[string, Handler]>([
    ['401', (_q, response) => send(response, 'no', 401)],
    ['404', (_q, response) => send(response, 'no', 404)],
    ['500', (_q, response) => send(response, 'no', 500)],
    ['204', (_q, response) => response.writeHead(204).end()],
    ['302 without Location', (_q, response) => response.writeHead(302).end()],
  ])('a %s answer is logged without an error object; nothing is saved', async (_label, handler) => {
    const { fakes, download } = setup();
    const server = await serve(handler);

    await download(`${server.origin}/reports/xlsx`);

    expect(fakes.log.entries).toEqual([{ message: 'Failed file download request' }]);
    expect(await saved()).toEqual([]);
    expect(fakes.share.shared).toEqual([]);
  });

  it.each([
    ['with no earlier file', null],
    ['with an earlier file of that name', 'earlier report'],
  ])('a connection cut midway leaves nothing new under either name, %s', async (_name, earlier) => {
    const { fakes, download } = setup();
    if (earlier !== null) {
      await mkdir(downloads, { recursive: true });
      await writeFile(`${downloads}/${NOW}.csv`, earlier);
    }
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Length': 4 * 1024 * 1024 });
      response.write(randomBytes(1024 * 1024), () => response.socket?.destroy());
    });

    await download(`${server.origin}/reports/csv`);

    expect(fakes.log.messages).toEqual(['Failed to download file']);
    expect(await saved()).toEqual(earlier === null ? [] : [`${NOW}.csv`]);
    if (earlier !== null) expect(await readFile(`${downloads}/${NOW}.csv`, 'utf8')).toBe(earlier);
    expect(fakes.share.shared).toEqual([]);
  });

  it.each([
    ['a refused answer', (response: http.ServerResponse) => response.writeHead(401)],
    ['a redirect', (response: http.ServerResponse) => response.writeHead(302, { Location: '/x' })],
  ])('the large body of %s is not read to its end', async (_name, head) => {
    const { download } = setup();
    let sentAll: boolean | null = null;
    const closed = new Promise<void>((resolve) => {
      void serve((request, response) => {
        if (request.url === '/x') return send(response, 'report');
        head(response);
        response.on('close', resolve);
        pumpRandom(response, 64 * 1024 * 1024).then((all) => (sentAll = all));
      }).then((server) => download(`${server.origin}/reports/csv`));
    });

    await closed;
    await new Promise((resolve) => setImmediate(resolve));

    expect(sentAll).toBe(false);
  });

  it.each<{
    name: string;
    files?: () => Files;
    prepare?: (fakes: ReturnType<typeof setup>['fakes']) => Promise<unknown>;
    closed?: boolean;
    written: boolean;
  }>([
    { name: 'no external directory', files: () => createNodeFiles(null), written: false },
    {
      name: 'a failing write',
      // A folder in the file's place.
      prepare: () => mkdir(`${downloads}/${NOW}.xlsx`, { recursive: true }),
      written: false,
    },
    {
      name: 'a failing share',
      prepare: async (fakes) =>
        fakes.share.shareFile.mockRejectedValueOnce(new PlatformError('Share sheet failed')),
      written: true,
    },
    { name: 'a refused connection', closed: true, written: false },
  ])('$name: "Failed to download file" and the display stays', async (row) => {
    const { hub, fakes, download } = setup({ files: row.files?.() });
    const server = await serve((_request, response) => send(response, 'report'));
    await startHub(hub);
    const before = hub.getDisplayState();
    const changes = jest.fn();
    hub.subscribe(changes);
    await row.prepare?.(fakes);
    if (row.closed === true) await server.close();

    await download(`${server.origin}/reports/xlsx`);

    expect(fakes.log.messages).toEqual(['Failed to download file']);
    expect(fakes.log.entries[0]?.error).toBeInstanceOf(Error);
    expect(JSON.stringify(fakes.log.entries)).not.toContain(TOKEN);
    expect(hub.getDisplayState()).toBe(before);
    expect(changes).not.toHaveBeenCalled();
    const content = await readFile(`${downloads}/${NOW}.xlsx`, 'utf8').catch(() => null);
    expect(content).toBe(row.written ? 'report' : null);
    expect(fakes.share.shared).toEqual([]);
  });
});
