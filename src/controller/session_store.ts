import { Instant } from '../backend/instant';
import { DriverSession } from '../backend/models';
import { platform } from '../platform';
import type { EncryptedStore } from '../platform/types';
import { ALL_STORE_KEYS, StoreKeys } from '../platform/store_keys';

export class StoredDriverCredentials {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {}
}

/** The session tokens, the saved sign-in and the device-lock choice; the encrypted store is the only copy. */
export class SessionStore {
  constructor(private readonly store: EncryptedStore = platform.encryptedStore) {}

  async read(): Promise<DriverSession | undefined> {
    const entries = await this.store.readAll();
    const driverId = entries[StoreKeys.driverId];
    const accessToken = entries[StoreKeys.accessToken];
    const refreshToken = entries[StoreKeys.refreshToken];
    if (driverId === undefined || accessToken === undefined || refreshToken === undefined) return undefined;
    // An expiry that is missing or unreadable counts as now, so the first check refreshes the tokens.
    const instantOrNow = (text: string | undefined) =>
      (text === undefined ? undefined : Instant.parse(text)) ?? Instant.now();
    return new DriverSession(
      driverId,
      accessToken,
      refreshToken,
      instantOrNow(entries[StoreKeys.accessExpires]),
      instantOrNow(entries[StoreKeys.refreshExpires]),
    );
  }

  async save(session: DriverSession): Promise<void> {
    await settleAll([
      this.store.write(StoreKeys.driverId, session.driverId),
      this.store.write(StoreKeys.accessToken, session.accessToken),
      this.store.write(StoreKeys.refreshToken, session.refreshToken),
      this.store.write(StoreKeys.accessExpires, session.accessExpiresAtUtc.toIsoString()),
      this.store.write(StoreKeys.refreshExpires, session.refreshExpiresAtUtc.toIsoString()),
    ]);
  }

  async clearSession(): Promise<void> {
    await settleAll([
      this.store.delete(StoreKeys.driverId),
      this.store.delete(StoreKeys.accessToken),
      this.store.delete(StoreKeys.refreshToken),
      this.store.delete(StoreKeys.accessExpires),
      this.store.delete(StoreKeys.refreshExpires),
    ]);
  }

  async saveCredentials(username: string, password: string): Promise<void> {
    await settleAll([
      this.store.write(StoreKeys.username, username.trim()),
      this.store.write(StoreKeys.password, password),
    ]);
  }

  async readCredentials(): Promise<StoredDriverCredentials | undefined> {
    const entries = await this.store.readAll();
    const username = entries[StoreKeys.username];
    const password = entries[StoreKeys.password];
    return username && password ? new StoredDriverCredentials(username, password) : undefined;
  }

  async biometricsEnabled(): Promise<boolean> {
    return (await this.store.read(StoreKeys.biometricsEnabled)) === 'true';
  }

  async setBiometricsEnabled(enabled: boolean): Promise<void> {
    await this.store.write(StoreKeys.biometricsEnabled, enabled ? 'true' : 'false');
  }

  /**
   * Sign-out: every entry goes, credentials and the device-lock choice included. When the store cannot
   * delete everything at once, each entry is deleted on its own, so one stuck entry keeps only itself.
   */
  async wipe(): Promise<void> {
    try {
      await this.store.deleteAll();
    } catch {
      await settleAll(ALL_STORE_KEYS.map((key) => this.store.delete(key)));
    }
  }
}

/** Waits for every write or delete, then fails with the first failure, if any. */
async function settleAll(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}
