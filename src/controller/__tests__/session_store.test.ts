import { Instant } from '../../backend/instant';
import { SessionStore } from '../session_store';
import { StoreKeys } from '../../platform/store_keys';
import { makeSession } from '../../testing/builders';
import { FakeEncryptedStore } from '../../testing/fake_platform';

const fullSession = {
  [StoreKeys.driverId]: 'drv-1',
  [StoreKeys.accessToken]: 'a',
  [StoreKeys.refreshToken]: 'r',
  [StoreKeys.accessExpires]: '2030-01-01T10:00:00.000Z',
  [StoreKeys.refreshExpires]: '2030-02-01T10:00:00.000Z',
};

function storeWith(entries: Record<string, string>) {
  const encrypted = new FakeEncryptedStore(entries);
  return { encrypted, store: new SessionStore(encrypted) };
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T12:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

describe('read', () => {
  it('gives the stored session with its instants', async () => {
    const session = await storeWith(fullSession).store.read();
    expect(session?.driverId).toBe('drv-1');
    expect(session?.accessExpiresAtUtc.toIsoString()).toBe('2030-01-01T10:00:00.000Z');
  });

  it.each([
    ['missing', undefined],
    ['not a date', 'pronto'],
  ])('reads an expiry that is %s as now', async (_, value) => {
    const entries: Record<string, string> = { ...fullSession };
    delete entries[StoreKeys.refreshExpires];
    if (value === undefined) delete entries[StoreKeys.accessExpires];
    else entries[StoreKeys.accessExpires] = value;
    const session = await storeWith(entries).store.read();
    expect(session?.accessExpiresAtUtc.epochMs).toBe(Date.now());
    expect(session?.refreshExpiresAtUtc.epochMs).toBe(Date.now());
  });

  it('accepts an empty driver id but not a missing token', async () => {
    expect(await storeWith({ ...fullSession, [StoreKeys.driverId]: '' }).store.read()).toBeDefined();
    const withoutRefresh: Record<string, string> = { ...fullSession };
    delete withoutRefresh[StoreKeys.refreshToken];
    expect(await storeWith(withoutRefresh).store.read()).toBeUndefined();
  });

  it('lets a store failure reach the caller', async () => {
    const { encrypted, store } = storeWith(fullSession);
    encrypted.failReads = true;
    await expect(store.read()).rejects.toThrow('store read failure');
  });
});

describe('save and clearSession', () => {
  it('writes the instants with milliseconds, and a zone only when the instant had one', async () => {
    const { encrypted, store } = storeWith({});
    const local = Instant.parse('2030-05-06T07:08:09.123456');
    await store.save(
      makeSession({ accessExpiresAtUtc: Instant.fromEpochMs(Date.now()), refreshExpiresAtUtc: local }),
    );
    expect(encrypted.snapshot()).toMatchObject({
      [StoreKeys.accessExpires]: '2026-12-19T12:00:00.000Z',
      [StoreKeys.refreshExpires]: '2030-05-06T07:08:09.123456',
    });
    const back = await store.read();
    expect(back?.refreshExpiresAtUtc).toEqual(local);
  });

  it('finishes every write before reporting one that failed', async () => {
    const { encrypted, store } = storeWith({});
    encrypted.failingKeys.add(StoreKeys.accessToken);
    encrypted.delayMs = 50;
    let writtenAtFailure: string[] = [];
    const saving = store.save(makeSession()).catch((error: unknown) => {
      writtenAtFailure = Object.keys(encrypted.snapshot()).sort();
      return error;
    });
    await jest.advanceTimersByTimeAsync(50);
    expect(String(await saving)).toContain('access_token');
    expect(writtenAtFailure).toEqual(
      [StoreKeys.driverId, StoreKeys.refreshToken, StoreKeys.accessExpires, StoreKeys.refreshExpires].sort(),
    );
  });

  it('clears the session and leaves the credentials and the device-lock flag', async () => {
    const { encrypted, store } = storeWith(fullSession);
    await store.saveCredentials('ana', 'secreta');
    await store.setBiometricsEnabled(true);
    await store.clearSession();
    expect(await store.read()).toBeUndefined();
    expect(await store.readCredentials()).toEqual({ username: 'ana', password: 'secreta' });
    expect(await store.biometricsEnabled()).toBe(true);
    expect(Object.keys(encrypted.snapshot()).sort()).toEqual(
      [StoreKeys.username, StoreKeys.password, StoreKeys.biometricsEnabled].sort(),
    );
  });

  it('wipes everything at sign-out', async () => {
    const { encrypted, store } = storeWith(fullSession);
    await store.saveCredentials('ana', 'secreta');
    await store.wipe();
    expect(encrypted.snapshot()).toEqual({});
  });

  it('falls back to deleting key by key when the wipe fails', async () => {
    const { encrypted, store } = storeWith({ ...fullSession, [StoreKeys.username]: 'ana' });
    encrypted.failDeleteAll = true;
    await store.wipe();
    expect(encrypted.snapshot()).toEqual({});
  });

  it('deletes what it can and reports the entry that stayed', async () => {
    const { encrypted, store } = storeWith({ ...fullSession, [StoreKeys.password]: 'secreta' });
    encrypted.failDeleteAll = true;
    encrypted.failingKeys.add(StoreKeys.refreshToken);
    await expect(store.wipe()).rejects.toThrow('store failure on refresh_token');
    expect(encrypted.snapshot()).toEqual({ [StoreKeys.refreshToken]: 'r' });
  });
});

describe('credentials', () => {
  it('trims the username and keeps the password as typed', async () => {
    const { encrypted, store } = storeWith({});
    await store.saveCredentials('  ana.torres \t', ' con espacios ');
    expect(encrypted.snapshot()).toEqual({
      [StoreKeys.username]: 'ana.torres',
      [StoreKeys.password]: ' con espacios ',
    });
  });

  it.each([
    ['an empty password', { [StoreKeys.username]: 'ana', [StoreKeys.password]: '' }],
    ['no username', { [StoreKeys.password]: 'x' }],
  ])('reads none for %s', async (_, entries) => {
    expect(await storeWith(entries).store.readCredentials()).toBeUndefined();
  });
});

describe('device-lock flag', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
  ])('stored as %s reads %s', async (value, expected) => {
    expect(await storeWith({ [StoreKeys.biometricsEnabled]: value }).store.biometricsEnabled()).toBe(
      expected,
    );
  });

  it('is off when never stored, and round-trips', async () => {
    const { store } = storeWith({});
    expect(await store.biometricsEnabled()).toBe(false);
    await store.setBiometricsEnabled(true);
    expect(await store.biometricsEnabled()).toBe(true);
    await store.setBiometricsEnabled(false);
    expect(await store.biometricsEnabled()).toBe(false);
  });
});
