import { WebCryptoStore } from '../encrypted_store';
import type { TextStorage } from '../encrypted_store';
import { permissionOfState, streamFilter, WebLocationPort } from '../location';
import type { LocationNavigator } from '../location';

/** localStorage's interface over a map, with entries the app does not own alongside. */
class MapStorage implements TextStorage {
  readonly map = new Map<string, string>([['other.app', 'intacto']]);
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function storeWith(storage = new MapStorage(), key = newKey()) {
  const loaded = await key;
  return {
    storage,
    store: new WebCryptoStore(
      () => storage,
      async () => loaded,
    ),
  };
}

describe('WebCryptoStore', () => {
  it('keeps values sealed in storage and reads them back', async () => {
    const { storage, store } = await storeWith();
    await store.write('access_token', 'token-secreto');
    await store.write('driver_id', 'd-1001');
    expect([...storage.map.values()].join()).not.toContain('token-secreto');
    expect(await store.read('access_token')).toBe('token-secreto');
    expect(await store.readAll()).toEqual({ access_token: 'token-secreto', driver_id: 'd-1001' });
    await store.delete('driver_id');
    expect(await store.read('driver_id')).toBeUndefined();
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
    expect(storage.map.get('other.app')).toBe('intacto');
  });

  it.each([
    [
      'an altered value',
      (storage: MapStorage) => {
        const [name, value] = [...storage.map].find(([key]) => key.endsWith('access_token'))!;
        storage.map.set(name, value.slice(0, -4) + (value.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
      },
    ],
    [
      'a value moved to another entry',
      (storage: MapStorage) => {
        const sealed = [...storage.map].find(([key]) => key.endsWith('driver_id'))![1];
        storage.map.set(
          [...storage.map.keys()].find((key) => key.endsWith('access_token'))!,
          sealed,
        );
      },
    ],
  ])('starts over on %s: everything reads as absent', async (_, spoil) => {
    const { storage, store } = await storeWith();
    await store.write('access_token', 'token');
    await store.write('driver_id', 'd-1001');
    spoil(storage);
    expect(await store.read('access_token')).toBeUndefined();
    expect(await store.readAll()).toEqual({});
    expect(storage.map.get('other.app')).toBe('intacto');
  });

  it('reads nothing sealed under a key that has been lost', async () => {
    const { storage, store } = await storeWith();
    await store.write('access_token', 'token');
    const { store: afterLoss } = await storeWith(storage);
    expect(await afterLoss.readAll()).toEqual({});
  });

  it('fails without losing data when the key cannot be loaded', async () => {
    const { storage, store } = await storeWith();
    await store.write('access_token', 'token');
    const broken = new WebCryptoStore(
      () => storage,
      async () => {
        throw new Error('IndexedDB unavailable');
      },
    );
    await expect(broken.read('access_token')).rejects.toThrow('IndexedDB unavailable');
    expect(await store.read('access_token')).toBe('token');
  });

  it('keeps good data when the key loads only at the second try', async () => {
    const good = await newKey();
    const { storage, store } = await storeWith(undefined, Promise.resolve(good));
    await store.write('access_token', 'token');
    let attempts = 0;
    const flaky = new WebCryptoStore(
      () => storage,
      async () => {
        attempts++;
        if (attempts === 1) throw new Error('IndexedDB busy');
        return good;
      },
    );
    await expect(flaky.read('access_token')).rejects.toThrow('IndexedDB busy');
    expect(await flaky.read('access_token')).toBe('token');
  });
});

describe('WebLocationPort', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the browser state %s as %s', (state, permission) => {
    expect(permissionOfState(state)).toBe(permission);
  });

  it('asks by wanting a position and reports the state the browser is left in', async () => {
    let state: PermissionState = 'prompt';
    const nav: LocationNavigator = {
      permissions: { query: async () => ({ state }) as PermissionStatus },
      geolocation: {
        getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => {
          state = 'denied';
          fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        },
      } as unknown as Geolocation,
    };
    const port = new WebLocationPort(() => nav);
    expect(await port.permission()).toBe('denied');
    expect(await port.requestPermission()).toBe('deniedForever');
    await expect(port.currentPosition()).rejects.toThrow('permiso de ubicación denegado por el navegador');
  });

  it('reads the permission from the answer when the browser will not say its state', async () => {
    const nav = (answer: 'fix' | 'refuse'): LocationNavigator => ({
      permissions: {
        query: async () => {
          throw new TypeError('geolocation is not a valid permission name');
        },
      },
      geolocation: {
        getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
          if (answer === 'fix') ok({ coords: { latitude: 32.5, longitude: -117 } } as GeolocationPosition);
          else fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
        },
      } as unknown as Geolocation,
    });
    expect(await new WebLocationPort(() => nav('fix')).permission()).toBe('denied');
    expect(await new WebLocationPort(() => nav('fix')).requestPermission()).toBe('granted');
    expect(await new WebLocationPort(() => nav('refuse')).requestPermission()).toBe('denied');
  });

  it('gives the browser a time limit for every fix', async () => {
    let options: PositionOptions | undefined;
    const nav: LocationNavigator = {
      geolocation: {
        getCurrentPosition: (
          _ok: PositionCallback,
          fail?: PositionErrorCallback | null,
          given?: PositionOptions,
        ) => {
          options = given;
          fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError);
        },
      } as unknown as Geolocation,
    };
    await expect(new WebLocationPort(() => nav).requestPermission()).resolves.toBe('denied');
    expect(options?.timeout).toBeGreaterThan(12_000);
  });

  it('while a watch runs, answers a fix with the watch’s latest position, else asks the browser', async () => {
    let watcher: { ok: PositionCallback; fail: PositionErrorCallback } | undefined;
    let oneOffs = 0;
    const raw = (latitude: number) => ({ coords: { latitude, longitude: -117, speed: null, heading: null } });
    const nav: LocationNavigator = {
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) => {
          oneOffs++;
          ok(raw(10) as GeolocationPosition);
        },
        watchPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          watcher = { ok, fail };
          return 7;
        },
        clearWatch: () => undefined,
      } as unknown as Geolocation,
    };
    const port = new WebLocationPort(() => nav);
    const options = {
      distanceFilterMeters: 10,
      intervalMs: 5_000,
      notificationTitle: '',
      notificationBody: '',
    };
    const stream = await port.watchPositions(
      options,
      () => undefined,
      () => undefined,
    );

    // Nothing watched yet: the browser is asked.
    expect((await port.currentPosition()).latitude).toBe(10);
    watcher!.ok(raw(32.5) as GeolocationPosition);
    watcher!.ok(raw(32.6) as GeolocationPosition);
    expect(await port.currentPosition()).toEqual({ latitude: 32.6, longitude: -117, speed: -1, heading: -1 });
    expect(oneOffs).toBe(1);

    watcher!.fail({ code: 2, message: 'unavailable' } as GeolocationPositionError);
    expect((await port.currentPosition()).latitude).toBe(10);
    watcher!.ok(raw(32.7) as GeolocationPosition);
    await stream.remove();
    expect((await port.currentPosition()).latitude).toBe(10);
    expect(oneOffs).toBe(3);
  });

  it('lets a streamed position through once both the interval and the distance are passed', () => {
    const passes = streamFilter(5_000, 10);
    const at = (latitude: number) => ({ latitude, longitude: -117, speed: 0, heading: 0 });
    const metre = 1 / 111_195;
    expect(passes(at(32.5), 0)).toBe(true);
    expect(passes(at(32.5 + 50 * metre), 4_999)).toBe(false);
    expect(passes(at(32.5 + 5 * metre), 6_000)).toBe(false);
    expect(passes(at(32.5 + 11 * metre), 6_000)).toBe(true);
    expect(passes(at(32.5 + 30 * metre), 8_000)).toBe(false);
  });
});
