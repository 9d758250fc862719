import { logOutcome, type Outcome } from '../../src/state/outcomes';
import { FakeLog } from '../support/fakes';

const error = new Error('boom');

describe('the developer log of feature outcomes', () => {
  it.each<[Outcome, { message: string; error?: unknown }[]]>([
    [{ kind: 'done' }, []],
    [{ kind: 'shared' }, []],
    [{ kind: 'no-token' }, []],
    [{ kind: 'http-status', status: 404 }, [{ message: 'Failed file download request' }]],
    [{ kind: 'download-failed', error }, [{ message: 'Failed to download file', error }]],
    [{ kind: 'spreadsheet-failed', error }, [{ message: 'Failed to save downloaded file', error }]],
    [{ kind: 'launch-failed', error }, [{ message: 'Failed to launch url', error }]],
    [{ kind: 'relay-failed', error }, [{ message: 'Failed to launch authorize request', error }]],
    [
      { kind: 'push-token-failed', error },
      [{ message: 'Failed to get notification token', error }],
    ],
    [
      { kind: 'permission-failed', error },
      [{ message: 'Failed to request notification permission', error }],
    ],
    [{ kind: 'navigation-failed', error }, [{ message: 'Failed to decide navigation', error }]],
    [{ kind: 'invalid-server-url' }, [{ message: 'Invalid server URL' }]],
  ])('%o is logged as %o', (outcome, entries) => {
    const log = new FakeLog();
    logOutcome(log, outcome);
    expect(log.entries).toEqual(entries);
    expect(log.infos).toEqual([]);
  });

  it.each<[Outcome, string]>([
    [{ kind: 'link-ignored' }, 'Ignored app link'],
    [{ kind: 'untrusted-sender' }, 'Ignored page message from an untrusted sender'],
    [{ kind: 'push-before-auth' }, 'Dropped push message before authenticated'],
    [{ kind: 'report-like-page' }, 'Loaded report-like link as a page'],
    [
      { kind: 'event-opened', url: 'https://s.example/event/7' },
      'Opened event page https://s.example/event/7',
    ],
  ])('%o is an informational line %j', (outcome, line) => {
    const log = new FakeLog();
    logOutcome(log, outcome);
    expect(log.infos).toEqual([line]);
    expect(log.entries).toEqual([]);
  });
});
