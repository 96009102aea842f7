// The driver's choices to hear things read aloud: passenger messages, and new offers as their dialog
// opens. Each lives in the encrypted store beside the device-lock choice, so it survives a restart and
// goes with every other entry at sign-out.
import type { EncryptedStore } from '../platform/types';
import { StoreKeys } from '../platform/store_keys';

/** The stored entry of each choice. */
export type ReadAloudKey = typeof StoreKeys.readAloudEnabled | typeof StoreKeys.announceOffersEnabled;

export class ReadAloudSetting {
  constructor(
    private readonly store: EncryptedStore,
    private readonly key: ReadAloudKey = StoreKeys.readAloudEnabled,
  ) {}

  /** Off unless the driver switched it on; a store that cannot be read counts as off. */
  async enabled(): Promise<boolean> {
    try {
      return (await this.store.read(this.key)) === 'true';
    } catch {
      return false;
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.store.write(this.key, enabled ? 'true' : 'false');
  }
}

/** New offers spoken as their dialog opens. */
export function offerAnnouncementSetting(store: EncryptedStore): ReadAloudSetting {
  return new ReadAloudSetting(store, StoreKeys.announceOffersEnabled);
}
