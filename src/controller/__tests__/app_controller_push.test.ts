import type { PushMessage } from '../../platform/types';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';

const STATE = Requests.state;
const FCM = Requests.fcmToken;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
});

afterEach(() => jest.useRealTimers());

async function signedIn() {
  const h = makeHarness(storedSession());
  h.backend.state = stateJson({ driverStatus: 2, activeTrip: makeTrip({ id: 17 }) });
  await h.controller.initialize();
  return h;
}

describe('foreground messages', () => {
  const nativeCases: [string, PushMessage, string, Record<string, string>][] = [
    [
      'a chat message without notification',
      { data: { type: 'chat_message' } },
      'showChatMessage',
      { title: 'Nuevo mensaje', body: 'Tienes un mensaje del pasajero.' },
    ],
    [
      'a chat message with its notification',
      { data: { type: 'chat_message' }, notification: { title: 'Luis', body: 'Ya salgo' } },
      'showChatMessage',
      { title: 'Luis', body: 'Ya salgo' },
    ],
    [
      'a message without type',
      { data: {} },
      'showIncomingTrip',
      { title: '¡Nuevo servicio!', body: 'Tienes una nueva solicitud de viaje.' },
    ],
    [
      'an unknown type with a notification',
      { data: { type: 'promo' }, notification: { title: 'Viaje', body: 'Centro' } },
      'showIncomingTrip',
      { title: 'Viaje', body: 'Centro' },
    ],
  ];

  it.each(nativeCases)('%s reloads, then raises %s', async (_, message, method, args) => {
    const h = await signedIn();
    const requests = h.backend.callsTo(STATE).length;
    h.ports.push.emitMessage(message);
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests + 1);
    expect(h.ports.methodChannel.calls.at(-1)).toMatchObject({ method, args });
  });

  it.each([
    ['stand_queue_update', {}],
    ['trip_offer_cancelled', {}],
    ['trip_cancelled', {}],
  ])('%s %j reloads and raises nothing', async (type, extra) => {
    const h = await signedIn();
    const calls = h.ports.methodChannel.calls.length;
    const requests = h.backend.callsTo(STATE).length;
    h.ports.push.emitMessage({ data: { type, ...extra } });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests + 1);
    expect(h.ports.methodChannel.calls).toHaveLength(calls);
    expect(h.controller.finishedTripSignal).toBe(0);
  });

  it('signals a cancelled trip unless this phone completed it', async () => {
    const h = await signedIn();
    h.ports.push.emitMessage({ data: { type: 'trip_cancelled', tripId: '17' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.finishedTripSignal).toBe(1);
    await h.controller.completeTrip('17');
    h.ports.push.emitMessage({ data: { type: 'trip_cancelled', tripId: '17' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.controller.finishedTripSignal).toBe(1);
  });

  it('ignores every message while signed out, not even reloading', async () => {
    const h = makeHarness();
    await h.controller.initialize();
    h.ports.push.emitMessage({ data: { type: 'trip_cancelled', tripId: '1' } });
    h.ports.push.emitMessage({ data: {} });
    h.ports.push.emitOpened({ data: {} });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.calls).toEqual([]);
    expect(h.ports.methodChannel.methods()).toEqual(['requestNotificationPermission', 'cancelIncomingTrip']);
    expect(h.controller.finishedTripSignal).toBe(0);
  });

  it('subscribes once, whatever happens later', async () => {
    const h = await signedIn();
    await h.controller.logout();
    await h.controller.login('ana', 'x');
    expect(h.ports.push.messageListeners).toHaveLength(1);
    expect(h.ports.push.openedListeners).toHaveLength(1);
  });
});

describe('opened and launch messages', () => {
  it('reloads for a message that opened the app', async () => {
    const h = await signedIn();
    const requests = h.backend.callsTo(STATE).length;
    h.ports.push.emitOpened({ data: {} });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests + 1);
    expect(h.ports.methodChannel.methods()).not.toContain('showChatMessage');
  });

  it.each([
    ['signed in when it arrives', storedSession(), 1],
    ['signed out when it arrives', {}, 0],
  ])('reloads for the launch message only when %s', async (_, entries, reloads) => {
    const h = makeHarness(entries);
    let deliver: (message: PushMessage) => void = () => undefined;
    h.ports.push.getInitialNotification = () => new Promise((resolve) => (deliver = resolve));
    await h.controller.initialize();
    const requests = h.backend.callsTo(STATE).length;
    deliver({ data: { type: 'chat_message' } });
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(STATE)).toHaveLength(requests + reloads);
  });
});

describe('push token', () => {
  it('registers the token at start-up and every refresh while signed in', async () => {
    const h = await signedIn();
    expect(h.backend.callsTo(FCM).map((c) => c.body)).toEqual(['{"token":"push-token-1"}']);
    h.ports.push.emitToken('push-token-2');
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(FCM).map((c) => c.body)).toEqual([
      '{"token":"push-token-1"}',
      '{"token":"push-token-2"}',
    ]);
    await h.controller.logout();
    h.ports.push.emitToken('push-token-3');
    await jest.advanceTimersByTimeAsync(0);
    expect(h.backend.callsTo(FCM)).toHaveLength(2);
    expect(h.ports.push.tokenListeners).toHaveLength(0);
  });

  it('asks for the notification permission before taking the token, only with a session', async () => {
    const h = await signedIn();
    expect(h.ports.push.permissionRequests).toBe(1);
    await h.controller.logout();
    await h.controller.login('ana', 'x');
    expect(h.ports.push.permissionRequests).toBe(2);

    const signedOut = makeHarness();
    await signedOut.controller.initialize();
    expect(signedOut.ports.push.permissionRequests).toBe(0);
  });

  it('does not send an empty token but still follows refreshes', async () => {
    const h = makeHarness(storedSession());
    h.ports.push.token = '';
    await h.controller.initialize();
    expect(h.backend.callsTo(FCM)).toEqual([]);
    expect(h.ports.push.tokenListeners).toHaveLength(1);
  });

  it('replaces the refresh subscription at each sign-in and never blocks sign-in on push errors', async () => {
    const h = await signedIn();
    await h.controller.login('ana', 'x');
    expect(h.ports.push.tokenListeners).toHaveLength(1);
    h.ports.push.failToken = true;
    await expect(h.controller.login('ana', 'x')).resolves.toBeUndefined();
    expect(h.controller.session).toBeDefined();
  });
});
