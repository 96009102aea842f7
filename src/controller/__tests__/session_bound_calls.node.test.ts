// Over real sockets: driver A's chat message, refused with a 401 whose renewal hangs until A has signed
// out and B has signed in, never reaches the backend with B's token.
import { writeJson } from '../../backend/json_codec';
import type { JsonObject, JsonValue } from '../../backend/json_codec';
import { TaxiApi } from '../../backend/taxi_api';
import { makeTrip, sessionJson, stateJson } from '../../testing/builders';
import { deferred } from '../../testing/deferred';
import { createFakePlatform } from '../../testing/fake_platform';
import { LocalServer } from '../../testing/local_server';
import type { RecordedRequest } from '../../testing/local_server';
import { AppController, SESSION_ENDED } from '../app_controller';
import { SessionStore } from '../session_store';

// The controller is given the fake phone below; this keeps the native modules out of Node.
jest.mock('../../platform', () => ({ platform: {} }));

let server: LocalServer;

beforeEach(async () => {
  server = await LocalServer.start();
});

afterEach(() => server.close());

const CHAT = '/api/trips/trip-1/chat';

it("sends A's message once, with A's token, whatever the renewal that returns after B's sign-in", async () => {
  // Two gates fix the order: refreshArrived tells the test that the renewal has reached the
  // server, and refreshAnswer holds its reply until the test lets it go.
  const refreshArrived = deferred<void>();
  const refreshAnswer = deferred<void>();
  let chatAttempts = 0;
  server.handler = async (request: RecordedRequest, response) => {
    const json = (status: number, body: JsonObject | JsonValue[]): void => {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(writeJson(body));
    };
    if (request.path === '/api/drivers/auth/login') {
      const { username } = JSON.parse(request.body) as { username: string };
      // The token carries the username, so a recorded Authorization header shows whose session
      // sent the request.
      return json(200, sessionJson({ driverId: username, accessToken: `access-of-${username}` }));
    }
    if (request.path === '/api/drivers/auth/refresh') {
      refreshArrived.resolve();
      await refreshAnswer.promise;
      // The late renewal succeeds, so nothing but the change of session can keep the message from
      // being sent again.
      return json(200, sessionJson({ driverId: 'ana', accessToken: 'renewed-access-of-ana' }));
    }
    if (request.path.endsWith('/state'))
      return json(200, stateJson({ driverStatus: 2, activeTrip: makeTrip() }));
    if (request.path.endsWith('/wallet')) return json(200, { availableBalance: 0, currency: 'MXN' });
    if (request.path.endsWith('/stands')) return json(200, []);
    // The counter moves only for chat requests, since the path is tested first. The first attempt
    // sees 0 and gets the 401; a repeat would be accepted below and show up among the recorded
    // requests.
    if (request.path === CHAT && chatAttempts++ === 0) return json(401, { message: 'Token vencido' });
    if (request.path === CHAT) return json(200, { id: 1, text: 'Voy llegando', senderType: 1 });
    response.writeHead(204).end();
  };
  const ports = createFakePlatform();
  const controller = new AppController(
    new TaxiApi({ baseUrl: server.url }),
    new SessionStore(ports.encryptedStore),
    ports,
  );
  await controller.initialize();
  await controller.login('ana', 'clave-de-ana');

  // Both outcomes become text at once, so a rejection that comes while the test awaits other steps
  // already has a handler.
  const sending = controller.trip.sendChat('trip-1', 'Voy llegando').then(
    () => 'sent',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  // Signing out before this point could end the session before the renewal had begun, and the case
  // would not arise.
  await refreshArrived.promise;
  await controller.logout();
  await controller.login('beto', 'clave-de-beto');
  refreshAnswer.resolve();

  // Waits for the send to settle before the requests are read, so a repeat made by it would
  // already be recorded.
  await expect(sending).resolves.toBe(SESSION_ENDED);
  const chats = server.requests.filter((request) => request.path === CHAT);
  expect(chats.map((request) => [request.headers.authorization, request.body])).toEqual([
    ['Bearer access-of-ana', '{"text":"Voy llegando"}'],
  ]);
  // Ana's renewed token arrived after beto's sign-in and must not replace his.
  expect(controller.session?.accessToken).toBe('access-of-beto');
  // Ends beto's session while the server is still up, as afterEach closes it next.
  await controller.logout();
});
