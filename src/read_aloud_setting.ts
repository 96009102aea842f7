// The driver's choice to hear passenger messages read aloud. It lives in the encrypted store beside the
// device-lock choice, so it survives a restart and goes with every other entry at sign-out.
import type { EncryptedStore } from './platform/types';
import { StoreKeys } from './store_keys';

export class ReadAloudSetting {
  constructor(private readonly store: EncryptedStore) {}

  /** Off unless the driver switched it on; a store that cannot be read counts as off. */
  async enabled(): Promise<boolean> {
    try {
      return (await this.store.read(StoreKeys.readAloudEnabled)) === 'true';
    } catch {
      return false;
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.store.write(StoreKeys.readAloudEnabled, enabled ? 'true' : 'false');
  }
}
