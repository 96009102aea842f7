// The controller against the dispatch simulator over real sockets: a restart of the simulator forgets
// every session, as a backend that revoked its tokens does.
import { startSimulator } from '../../../simulator/server';
import { AppController } from '../app_controller';
import { SessionStore } from '../session_store';
import { StoreKeys } from '../../platform/store_keys';
import { TaxiApi } from '../../backend/taxi_api';
import type { FetchLike } from '../../backend/transport';
import { createFakePlatform } from '../../testing/fake_platform';

// The controller is given the fake phone below; this keeps the native modules out of Node.
jest.mock('../../platform', () => ({ platform: {} }));

let sim: Awaited<ReturnType<typeof startSimulator>>;

/**
 * Each request on a connection of its own. A socket kept alive from before the restart fails once as a
 * transport failure, which the poll's next tick absorbs; what this test is about is the refused session.
 */
const onFreshConnections: FetchLike = (url, init) =>
  fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), Connection: 'close' } });

beforeEach(async () => {
  sim = await startSimulator({ port: 0 });
});

afterEach(() => sim.close());

it('ends a session the restarted simulator no longer knows, keeps the saved sign-in, and says why', async () => {
  const ports = createFakePlatform();
  const controller = new AppController(
    new TaxiApi({ baseUrl: sim.url, fetch: onFreshConnections }),
    new SessionStore(ports.encryptedStore),
    ports,
  );
  await controller.initialize();
  await controller.login('demo', 'ruvano-demo');
  expect(await controller.enableBiometrics()).toBe(true);
  expect(controller.state?.driverName).toBeTruthy();

  const port = sim.port;
  await sim.close();
  sim = await startSimulator({ port });

  await expect(controller.reload()).rejects.toThrow('Tu sesión expiró. Inicia sesión de nuevo.');
  expect(controller).toMatchObject({
    session: undefined,
    state: undefined,
    wallet: undefined,
    errorMessage: 'Tu sesión expiró. Inicia sesión de nuevo.',
  });
  // Nothing of the session keeps running; the poll's end is checked under fake timers in the session tests.
  expect(ports.location.activeStreams).toEqual([]);
  expect(ports.location.activeHeartbeats).toEqual([]);
  expect(ports.encryptedStore.snapshot()).toEqual({
    [StoreKeys.username]: 'demo',
    [StoreKeys.password]: 'ruvano-demo',
    [StoreKeys.biometricsEnabled]: 'true',
  });

  // The saved sign-in works against the new simulator at once.
  expect(await controller.loginWithBiometrics()).toBe(true);
  expect(controller.errorMessage).toBeUndefined();
  await controller.logout();
});
