// The driver's choice for the map at night ("Automático", "Siempre", "Nunca"), kept in the encrypted store
// beside the other choices, so it survives a restart and goes with every other entry at sign-out. The
// profile changes it while the maps are on screen: every setting over the same store hears the change.
import type { EncryptedStore } from '../platform/types';
import { nightMapMode } from '../rules/night_map';
import type { NightMapMode } from '../rules/night_map';
import { StoreKeys } from '../platform/store_keys';

type Listener = (mode: NightMapMode) => void;

/** Who listens for changes, by store: one phone has one store, each test its own. */
const listenersOf = new WeakMap<EncryptedStore, Set<Listener>>();

export class NightMapSetting {
  constructor(private readonly store: EncryptedStore) {}

  /** The stored choice; "Automático" when none was made or the store cannot be read. */
  async mode(): Promise<NightMapMode> {
    try {
      return nightMapMode(await this.store.read(StoreKeys.nightMapMode));
    } catch {
      return 'auto';
    }
  }

  /** Keeps the choice, then tells every listener; a choice that could not be kept is told to no one. */
  async setMode(mode: NightMapMode): Promise<void> {
    await this.store.write(StoreKeys.nightMapMode, mode);
    for (const listener of [...this.listeners()]) listener(mode);
  }

  subscribe(listener: Listener): () => void {
    const listeners = this.listeners();
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private listeners(): Set<Listener> {
    let listeners = listenersOf.get(this.store);
    if (!listeners) {
      listeners = new Set();
      listenersOf.set(this.store, listeners);
    }
    return listeners;
  }
}
