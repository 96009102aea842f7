// The phone's encrypted store, over expo-secure-store (Android Keystore).
import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from '../types';

/**
 * expo-secure-store keeps each value AES-GCM encrypted under a Keystore key. A value it can no longer
 * decrypt (key invalidated or gone, data of an earlier install) it reads as null and mostly deletes, so
 * a failure that still reaches this adapter is one of the moment: it goes to the caller as it is, and
 * the other entries (the saved sign-in, the device-lock choice) stay.
 */
export class SecureKeyValueStore implements EncryptedStore {
  constructor(private readonly keys: readonly string[]) {}

  async read(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  }

  async readAll(): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const key of this.keys) {
      const value = await SecureStore.getItemAsync(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }

  /** Every entry is tried, whatever happens to the others; then the first failure, if any, is reported. */
  async deleteAll(): Promise<void> {
    const results = await Promise.allSettled(this.keys.map((key) => SecureStore.deleteItemAsync(key)));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
