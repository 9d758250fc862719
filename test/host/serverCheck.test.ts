// What the preview says about its --server before anything starts, and its log lines.
import { createServer, type Server } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';

import { logLine } from '../../host/console';
import { checkServerUrl, probeServer } from '../../host/serverCheck';

describe('checkServerUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/auth', { url: 'http://127.0.0.1:8080/auth', warning: null }],
    ['  https://track.example.com/auth ', { url: 'https://track.example.com/auth', warning: null }],
    [
      'http://127.0.0.1:8080',
      { url: 'http://127.0.0.1:8080', warning: expect.stringContaining('has no path') },
    ],
    [
      'https://track.example.com/',
      { url: 'https://track.example.com/', warning: expect.any(String) },
    ],
  ])('accepts %j', (text, expected) => {
    expect(checkServerUrl(text)).toEqual(expected);
  });

  it.each([
    '127.0.0.1:8080/auth',
    'ftp://track.example.com/auth',
    'http:///auth',
    'http://h/a#f',
    '',
  ])('refuses %j with a sentence', (text) => {
    expect(checkServerUrl(text)).toEqual({
      error: expect.stringMatching(
        /^The server URL ".*" is not an absolute http or https URL with a host/,
      ),
    });
  });
});

describe('probeServer', () => {
  let answering: Server;
  let silent: TcpServer;
  const sockets: Socket[] = [];
  const port = (server: { address(): unknown }) => (server.address() as AddressInfo).port;

  beforeAll(async () => {
    answering = createServer((_request, response) => response.writeHead(404).end());
    // Takes the connection and never answers.
    silent = createTcpServer((socket) => sockets.push(socket));
    await Promise.all([
      new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve)),
      new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)),
    ]);
  });

  afterAll(async () => {
    answering.closeAllConnections();
    await new Promise((resolve) => answering.close(resolve));
    sockets.forEach((socket) => socket.destroy());
    await new Promise((resolve) => silent.close(resolve));
  });

  it('is quiet about a server that answers, whatever the status', async () => {
    expect(await probeServer(`http://127.0.0.1:${port(answering)}/auth`)).toBeNull();
  });

  it('says in one plain sentence when the server refuses or never answers', async () => {
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const free = port(closed);
    await new Promise((resolve) => closed.close(resolve));
    expect(await probeServer(`http://127.0.0.1:${free}/auth`)).toBe(
      `The server at 127.0.0.1:${free} refused the connection: nothing is listening there.`,
    );
    expect(await probeServer(`http://127.0.0.1:${port(silent)}/auth`, 300)).toBe(
      `The server at 127.0.0.1:${port(silent)} did not answer within 0.3 seconds.`,
    );
  });
});

describe('logLine', () => {
  it.each([
    ['Failed to launch url', new TypeError('bad'), 'Log: Failed to launch url: TypeError: bad'],
    [
      'Failed to read token.',
      new Error('cancelled'),
      'Log: Failed to read token. Error: cancelled',
    ],
    ['Ignored app link', undefined, 'Log: Ignored app link'],
  ])('%j', (message, error, line) => {
    expect(logLine(message, error)).toBe(line);
  });
});
