// The phone's encrypted store adapter over expo-secure-store, with the library's functions scripted.
import * as SecureStore from 'expo-secure-store';

import { platform } from '../..';
import { ALL_STORE_KEYS, StoreKeys } from '../../store_keys';

jest.mock('expo-secure-store');

const getItem = jest.mocked(SecureStore.getItemAsync);
const deleteItem = jest.mocked(SecureStore.deleteItemAsync);
const store = platform.encryptedStore;

/** The library's answers by key; a key missing here reads as null, as an absent entry does. */
function storedEntries(entries: Record<string, string | Error>): void {
  getItem.mockImplementation(async (key) => {
    const value = entries[key];
    if (value instanceof Error) throw value;
    return value ?? null;
  });
}

beforeEach(() => {
  jest.resetAllMocks();
  deleteItem.mockResolvedValue(undefined);
});

describe('reads', () => {
  it('gives every present entry and leaves absent ones out', async () => {
    storedEntries({ [StoreKeys.driverId]: 'drv-1', [StoreKeys.biometricsEnabled]: 'true' });
    expect(await store.readAll()).toEqual({
      [StoreKeys.driverId]: 'drv-1',
      [StoreKeys.biometricsEnabled]: 'true',
    });
    expect(await store.read(StoreKeys.accessToken)).toBeUndefined();
  });

  // The library already drops what it cannot decrypt and answers null; anything else it raises is a
  // failure of the moment, and the saved sign-in and the device-lock choice must outlive it.
  it.each([
    ['readAll', () => store.readAll()],
    ['read', () => store.read(StoreKeys.accessToken)],
  ])('%s passes a read failure on and deletes nothing', async (_, reading) => {
    storedEntries({
      [StoreKeys.driverId]: 'drv-1',
      [StoreKeys.accessToken]: new Error('Could not read from SecureStore'),
      [StoreKeys.username]: 'ana',
    });
    await expect(reading()).rejects.toThrow('Could not read from SecureStore');
    expect(deleteItem).not.toHaveBeenCalled();
  });
});

describe('deleteAll', () => {
  it('deletes each of the app entries', async () => {
    await store.deleteAll();
    expect(deleteItem.mock.calls.map(([key]) => key).sort()).toEqual([...ALL_STORE_KEYS].sort());
  });

  it('tries every entry before reporting one that could not be deleted', async () => {
    const finished: string[] = [];
    deleteItem.mockImplementation(async (key) => {
      if (key === StoreKeys.accessToken) throw new Error('Could not delete access_token');
      await new Promise((resolve) => setTimeout(resolve, 5));
      finished.push(key);
    });
    await expect(store.deleteAll()).rejects.toThrow('Could not delete access_token');
    expect(finished).toHaveLength(ALL_STORE_KEYS.length - 1);
  });
});
