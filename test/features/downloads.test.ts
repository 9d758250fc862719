import { downloadReport, PROGRESS_TEXT } from '../../src/features/downloads';
import { parseUri } from '../../src/rules/uri';
import type { HubContext } from '../../src/state/hubContext';
import { OneShotSignal } from '../../src/state/OneShotSignal';
import { TokenStore } from '../../src/state/TokenStore';
import { createFakes, FakeResponse, response, servicesFrom } from '../support/fakes';

function context(token: string | null) {
  const fakes = createFakes();
  if (token !== null) fakes.secureStorage.values.set('token', token);
  const services = servicesFrom(fakes);
  const ctx: HubContext = {
    services,
    tokenStore: new TokenStore(services.secureStorage, services.deviceAuth, services.log),
    initialized: new OneShotSignal(),
    authenticated: new OneShotSignal(),
    getUrl: () => 'https://server.example/auth',
    loadUrl: async () => {},
    storeUrl: async () => {},
    callPage: () => {},
    currentController: () => null,
    isDisposed: () => false,
    report: () => {},
  };
  return { ctx, fakes };
}

const LINK = parseUri('https://server.example/reports/7/csv');

describe('a report download', () => {
  it('shares the fetched file', async () => {
    const { ctx, fakes } = context('tok');
    await expect(downloadReport(ctx, LINK)).resolves.toEqual({ kind: 'shared' });
    expect(fakes.share.shared).toEqual([
      { path: `/external/${fakes.clock.time}.csv`, mimeType: 'text/csv' },
    ]);
  });

  it('ends without a request when no token is stored', async () => {
    const { ctx, fakes } = context(null);
    await expect(downloadReport(ctx, LINK)).resolves.toEqual({ kind: 'no-token' });
    expect(fakes.http.requests).toEqual([]);
  });

  it('reports a status other than 200, drops its body and shares nothing', async () => {
    const { ctx, fakes } = context('tok');
    const refused = response(403, 'denied');
    fakes.http.respond = async () => refused;
    await expect(downloadReport(ctx, LINK)).resolves.toEqual({ kind: 'http-status', status: 403 });
    expect(refused.cancelled).toBe(true);
    expect(fakes.files.openWriter).not.toHaveBeenCalled();
    expect(fakes.share.shared).toEqual([]);
  });

  it('drops the body of every redirect it follows', async () => {
    const { ctx, fakes } = context('tok');
    const hops = [response(302, 'moved', '/a'), response(307, 'moved', '/b')];
    const final = response(200, 'report');
    const answers = [...hops, final];
    fakes.http.respond = async () => answers.shift() ?? final;
    await downloadReport(ctx, LINK);
    expect(fakes.http.requests).toHaveLength(3);
    expect(hops.map((hop) => hop.cancelled)).toEqual([true, true]);
    expect(final.cancelled).toBe(false);
    expect(fakes.files.written.get(`/external/${fakes.clock.time}.csv`)).toEqual(
      new TextEncoder().encode('report'),
    );
  });

  it('drops the body it could not write, leaving no file', async () => {
    const { ctx, fakes } = context('tok');
    const body = response(200, 'report');
    fakes.http.respond = async () => body;
    fakes.files.move.mockRejectedValueOnce(new Error('disk gone'));
    const outcome = await downloadReport(ctx, LINK);
    expect(outcome).toEqual({ kind: 'download-failed', error: expect.any(Error) });
    expect(body.cancelled).toBe(true);
    expect([...fakes.files.written.keys()]).toEqual([]);
  });

  it('reports a failure with its error', async () => {
    const { ctx, fakes } = context('tok');
    fakes.files.directory = null;
    const outcome = await downloadReport(ctx, LINK);
    expect(outcome).toEqual({ kind: 'download-failed', error: expect.any(Error) });
  });
});

describe('the progress snack bar of a download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Answers after `answerMs`; the share sheet stays open for `shareMs`. */
  function timed(answerMs: number, shareMs: number, status = 200) {
    const made = context('tok');
    made.fakes.http.respond = () =>
      new Promise<FakeResponse>((resolve) => setTimeout(() => resolve(response(status)), answerMs));
    made.fakes.share.shareFile.mockImplementation(
      () => new Promise<void>((resolve) => setTimeout(resolve, shareMs)),
    );
    return made;
  }

  it.each([
    { name: 'a quick download', answerMs: 900, shareMs: 0, status: 200, shown: [] },
    {
      name: 'a quick download, the share sheet then open a long time',
      answerMs: 100,
      shareMs: 10_000,
      status: 200,
      shown: [],
    },
    {
      name: 'a download of over a second',
      answerMs: 1500,
      shareMs: 0,
      status: 200,
      shown: [PROGRESS_TEXT],
    },
    {
      name: 'a slow download that fails',
      answerMs: 3000,
      shareMs: 0,
      status: 500,
      shown: [PROGRESS_TEXT],
    },
  ])('$name shows $shown', async ({ answerMs, shareMs, status, shown }) => {
    const { ctx, fakes } = timed(answerMs, shareMs, status);
    const done = downloadReport(ctx, LINK);
    await jest.advanceTimersByTimeAsync(999);
    expect(fakes.messenger.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(20_000);
    await done;
    expect(fakes.messenger.shown).toEqual(shown);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows nothing when no token is stored', async () => {
    const { ctx, fakes } = context(null);
    await downloadReport(ctx, LINK);
    expect(jest.getTimerCount()).toBe(0);
    expect(fakes.messenger.shown).toEqual([]);
  });
});
