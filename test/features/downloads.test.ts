import { downloadReport } from '../../src/features/downloads';
import { parseUri } from '../../src/rules/uri';
import type { HubContext } from '../../src/state/hubContext';
import { OneShotSignal } from '../../src/state/OneShotSignal';
import { TokenStore } from '../../src/state/TokenStore';
import { createFakes, response, servicesFrom } from '../support/fakes';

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

  it('reports a status other than 200 and shares nothing', async () => {
    const { ctx, fakes } = context('tok');
    fakes.http.respond = async () => response(403);
    await expect(downloadReport(ctx, LINK)).resolves.toEqual({ kind: 'http-status', status: 403 });
    expect(fakes.share.shared).toEqual([]);
  });

  it('reports a failure with its error', async () => {
    const { ctx, fakes } = context('tok');
    fakes.files.directory = null;
    const outcome = await downloadReport(ctx, LINK);
    expect(outcome).toEqual({ kind: 'download-failed', error: expect.any(Error) });
  });
});
