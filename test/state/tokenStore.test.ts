import { AuthenticationError, PlatformError } from '../../src/platform/errors';
import { TokenStore } from '../../src/state/TokenStore';
import { deferred, FakeDeviceAuth, FakeLog, FakeSecureStorage, flush } from '../support/fakes';

function setup(stored?: string) {
  const storage = new FakeSecureStorage();
  const auth = new FakeDeviceAuth();
  const log = new FakeLog();
  if (stored !== undefined) storage.values.set('token', stored);
  return { storage, auth, log, store: new TokenStore(storage, auth, log) };
}

describe('TokenStore.read', () => {
  it('yields null without a prompt or a log line when nothing is stored', async () => {
    const { store, auth, log } = setup();
    await expect(store.read(true)).resolves.toBeNull();
    expect(auth.authenticate).not.toHaveBeenCalled();
    expect(log.entries).toEqual([]);
  });

  it('yields the token without a prompt when no authentication is asked', async () => {
    const { store, auth } = setup('secret-token');
    await expect(store.read(false)).resolves.toBe('secret-token');
    expect(auth.authenticate).not.toHaveBeenCalled();
  });

  it('prompts with the fixed texts and yields the token on success', async () => {
    const { store, auth } = setup('secret-token');
    await expect(store.read(true)).resolves.toBe('secret-token');
    expect(auth.prompts).toEqual([
      {
        reason: 'Authenticate to access login token',
        title: 'Authentication required',
        hint: 'Verify identity',
        cancelLabel: 'Cancel',
        biometricsOnly: false,
        sensitiveTransaction: true,
      },
    ]);
  });

  it.each([
    ['an authentication error', () => Promise.reject(new AuthenticationError('user_cancel'))],
    ['a platform error', () => Promise.reject(new PlatformError('no screen'))],
  ])('logs "Failed to read token." once and yields null on %s', async (_name, answer) => {
    const { store, auth, log } = setup('secret-token');
    auth.answer = answer;
    await expect(store.read(true)).resolves.toBeNull();
    expect(log.messages).toEqual(['Failed to read token.']);
  });

  it('yields null without a log line when authentication answers no success', async () => {
    const { store, auth, log } = setup('secret-token');
    auth.answer = async () => false;
    await expect(store.read(true)).resolves.toBeNull();
    expect(log.entries).toEqual([]);
  });

  it.each([
    ['the existence test', 1],
    ['the read', 2],
  ])('logs a storage failure on %s and yields null', async (_name, failingCall) => {
    const { store, storage, log } = setup('secret-token');
    let calls = 0;
    storage.getItem.mockImplementation(async () => {
      calls += 1;
      if (calls === failingCall) throw new PlatformError('keystore');
      return 'secret-token';
    });
    await expect(store.read(false)).resolves.toBeNull();
    expect(log.messages).toEqual(['Failed to read token.']);
  });

  it('passes on errors of any other kind', async () => {
    const { store, storage } = setup('secret-token');
    storage.getItem.mockRejectedValue(new TypeError('bug'));
    await expect(store.read(false)).rejects.toThrow(TypeError);
  });

  it('finds nothing while a save is between its removal and its write', async () => {
    const { store, storage } = setup('old');
    const write = deferred<void>();
    storage.setItem.mockImplementation(() => write.promise);
    const saving = store.save('new');
    await flush();
    await expect(store.read(false)).resolves.toBeNull();
    write.resolve();
    await saving;
  });
});

describe('TokenStore.save', () => {
  it('removes the old entry before writing the new one, the empty text included', async () => {
    const { store, storage } = setup('old');
    await store.save('');
    expect(storage.calls).toEqual(['delete:token', 'set:token']);
    expect(storage.values.get('token')).toBe('');
  });

  it('logs "Failed to write token." and skips the write when the removal fails', async () => {
    const { store, storage, log } = setup('old');
    storage.deleteItem.mockRejectedValue(new PlatformError('keystore'));
    await expect(store.save('new')).resolves.toBeUndefined();
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(log.messages).toEqual(['Failed to write token.']);
  });

  it('logs a failing write without the token in the log', async () => {
    const { store, storage, log } = setup();
    storage.setItem.mockRejectedValue(new PlatformError('keystore'));
    await store.save('secret-token');
    expect(log.messages).toEqual(['Failed to write token.']);
    expect(JSON.stringify(log.entries)).not.toContain('secret-token');
  });

  it('passes on errors of any other kind', async () => {
    const { store, storage } = setup();
    storage.setItem.mockRejectedValue(new RangeError('bug'));
    await expect(store.save('x')).rejects.toThrow(RangeError);
  });
});

describe('TokenStore.delete', () => {
  it('returns before the removal has finished and reports nothing of it', async () => {
    const { store, storage, log } = setup('old');
    const removal = deferred<void>();
    storage.deleteItem.mockImplementation(() => removal.promise);
    await expect(store.delete()).resolves.toBeUndefined();
    expect(storage.deleteItem).toHaveBeenCalledWith('token');
    removal.reject(new PlatformError('keystore'));
    await flush();
    expect(log.entries).toEqual([]);
  });
});
