// React commits per component over a 30-minute shift of the signed-in app (the component tests' set-up)
// in fake time: polls that bring back what the app already has, all through the shift, and at points of
// it every kind of event a driver meets, from going available to going offline. The shift runs in steps
// of one second; each step is put in the bucket of what happened in it (a poll, a position heartbeat, a
// countdown tick), and each event gets a window of its own that begins right after a poll and a
// heartbeat, so that neither falls in it. Prints the commits per unchanged poll in each situation (offline,
// available, on a trip, on the full-screen map, without connection), and per event, by component;
// asserts nothing beyond the shift having gone as scripted.
import { takeCounts } from './commit_counter';

import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { HardwareBackPressEvent } from 'react-native';

import { Instant } from '../src/backend/instant';
import type { JsonObject } from '../src/backend/json_codec';
import { makeOffer, makeTrip, stateJson } from '../src/testing/builders';
import { Requests, storedSession } from '../src/testing/fake_backend';
import { renderApp } from '../src/testing/render_app';
import { RenderTally } from './render_tally';
import { available, offline, onTrip, PROFILE, registeredTrip, stops } from './shift_states';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const SHIFT_MS = 30 * MINUTE;
const FRAME_MS = 16;
/** The stored access token runs out during the second trip, so the shift renews it once. */
const SESSION_SECONDS = 23 * 60 + 30;

const STATE = Requests.state;
const REFRESH = Requests.refresh;
const LOCATION = Requests.location;
const trip1 = (path: string) => `/api/driver-app/drv-1/trips/trip-1${path}`;

type Phase = 'offline' | 'available' | 'on a trip' | 'full-screen map' | 'no connection';
const PHASES: readonly Phase[] = ['offline', 'available', 'on a trip', 'full-screen map', 'no connection'];
const unchangedPoll = (phase: Phase) => `unchanged poll, ${phase}`;

/** A state with an offer that expires `seconds` from now, the same expiry at every answer. */
const offering = (id: string, seconds: number) => {
  const expiresAtUtc = Instant.fromEpochMs(Date.now() + seconds * SECOND).toIsoString();
  return () => stateJson({ driverStatus: 1, isOnline: true, pendingOffer: makeOffer({ id, expiresAtUtc }) });
};

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

it('counts the commits of the signed-in app over a 30-minute shift', async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
  // React Native's jest setup runs animation frames back to back; a phone's display gives one per 16 ms.
  global.requestAnimationFrame = (callback) =>
    setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
  global.cancelAnimationFrame = (frame) => clearTimeout(frame);
  const start = Date.now();
  // The phone's back button, which closes the chat sheet as it closes any dialog on top.
  const backHandlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  const app = renderApp(storedSession(SESSION_SECONDS));
  const { backend } = app;
  backend.state = offline();
  backend.always(`GET ${trip1('/passenger-profile')}`, { status: 200, body: PROFILE });
  const tally = new RenderTally();

  /** What the app wants now (the state the backend answers with), re-made at every request. */
  let current: () => JsonObject = offline;
  let phase: Phase = 'offline';
  let offerOpen = false;
  /** The trip card counts the wait at the pickup every second. */
  let waiting = false;
  let requestsSeen = 0;
  const newRequests = () => {
    const keys = backend.keys().slice(requestsSeen);
    requestsSeen = keys.length + requestsSeen;
    return keys;
  };
  const shown = (text: string) => {
    if (app.queryByText(text) === null) throw new Error(`the shift expected "${text}" on screen`);
  };
  const tappable = (name: string) => app.getByRole('button', { name });
  const tracking = () => phase !== 'offline';

  /** The app's answer follows `next` from the next request on. */
  const answer = (next: () => JsonObject) => {
    current = next;
    backend.state = next();
  };

  /** One second of the shift, put in the bucket of what happened in it; gives its requests. */
  const step = async (): Promise<string[]> => {
    backend.state = current();
    await advance(SECOND);
    const keys = newRequests();
    const kinds: string[] = [];
    if (keys.includes(REFRESH)) kinds.push('session renewed');
    if (keys.includes(LOCATION)) kinds.push('position heartbeat');
    if (offerOpen) kinds.push('offer countdown tick');
    if (waiting) kinds.push('waiting time tick');
    if (keys.includes(STATE)) kinds.push('poll');
    const what = kinds.join(' + ');
    const bucket = what === '' ? 'quiet second' : what === 'poll' ? unchangedPoll(phase) : what;
    tally.add(bucket, takeCounts());
    return keys;
  };

  const stepUntil = async (happened: (keys: string[]) => boolean, limitSeconds: number) => {
    for (let second = 0; second < limitSeconds; second++) if (happened(await step())) return true;
    return false;
  };

  const idleUntil = async (minute: number) => {
    while (Date.now() - start < minute * MINUTE) await step();
  };

  /** Waits for a heartbeat (while tracking), then a poll: the next second has neither. */
  const quietSecondAhead = async () => {
    if (tracking()) await stepUntil((keys) => keys.includes(LOCATION), 25);
    await stepUntil((keys) => keys.includes(STATE), 20);
  };

  /** Something the driver or the phone does, and the second that follows it. */
  const event = async (label: string, action: () => void | Promise<void>) => {
    await quietSecondAhead();
    backend.state = current();
    // Taps and typing act for themselves; what the phone sends goes through `act` in its action.
    await action();
    await advance(SECOND);
    newRequests();
    tally.add(label, takeCounts());
  };

  /** Something the backend changes, seen at the next poll. */
  const polled = async (label: string, change: () => void) => {
    if (tracking()) await stepUntil((keys) => keys.includes(LOCATION), 25);
    change();
    for (let second = 0; ; second++) {
      if (second === 20) throw new Error(`the shift expected a poll to bring "${label}"`);
      backend.state = current();
      await advance(SECOND);
      const keys = newRequests();
      if (keys.includes(STATE)) break;
      const ticking = [offerOpen && 'offer countdown tick', waiting && 'waiting time tick'].filter(Boolean);
      tally.add(ticking.length > 0 ? ticking.join(' + ') : 'quiet second', takeCounts());
    }
    // What the poll raises comes after the frame, which may fall in the next second.
    await advance(SECOND);
    newRequests();
    tally.add(label, takeCounts());
  };

  // ---- the shift ----

  await advance(SECOND);
  shown('FUERA DE LÍNEA');
  newRequests();
  tally.add('start-up, to the first frame', takeCounts());
  await idleUntil(1);

  await event('goes available', () => {
    answer(available);
    fireEvent(app.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', true);
  });
  phase = 'available';
  shown('DISPONIBLE');
  await idleUntil(2);
  await polled('wallet figures change', () => {
    backend.wallet = { availableBalance: 310.5, currency: 'MXN', todayTrips: 3 };
  });
  await idleUntil(3);
  await polled('stand queue moves', () => {
    backend.stands = [{ code: 1, name: 'Sitio Centro', isJoined: true, queuePosition: 2 }];
  });

  // An offer the driver turns down, one left to expire, one taken.
  await idleUntil(4);
  await polled('an offer arrives', () => answer(offering('o-1', 90)));
  offerOpen = true;
  await idleUntil(4.25);
  shown('¡Nuevo servicio!');
  await event('offer rejected', () => {
    answer(available);
    fireEvent.press(tappable('RECHAZAR'));
  });
  offerOpen = false;

  await idleUntil(6);
  await polled('a second offer arrives', () => answer(offering('o-2', 20)));
  offerOpen = true;
  for (let second = 0; ; second++) {
    if (second === 30) throw new Error('the shift expected the second offer to expire');
    backend.state = current();
    await advance(SECOND);
    newRequests();
    if (app.queryByTestId('offer-dialog') === null) break;
    tally.add('offer countdown tick', takeCounts());
  }
  tally.add('offer expires, the dialog closes', takeCounts());
  offerOpen = false;
  await polled('the expired offer leaves the state', () => answer(available));

  await idleUntil(8);
  await polled('a third offer arrives', () => answer(offering('o-3', 90)));
  offerOpen = true;
  await idleUntil(8.1);
  await event('offer accepted, the trip begins', () => {
    answer(() => onTrip(registeredTrip({ status: 2 })));
    fireEvent.press(tappable('ACEPTAR'));
  });
  offerOpen = false;
  phase = 'on a trip';
  shown('Servicio en curso');

  // On the way to the pickup and through the trip's steps.
  await idleUntil(10);
  for (const [index, latitude] of [32.525, 32.527, 32.529].entries()) {
    await event(`position from the location stream (${index + 1})`, () =>
      act(() => app.ports.location.emitPosition({ latitude, longitude: -117.03 })),
    );
  }
  await idleUntil(11);
  await event('arrival notice', () => {
    answer(() => onTrip(registeredTrip({ status: 2, driverArrivedAtUtc: '2026-12-19T15:11:00Z' })));
    fireEvent.press(tappable('AVISAR QUE YA LLEGUÉ (OPCIONAL)'));
  });
  waiting = true;
  await idleUntil(12);
  await event('pickup code dialog opens', () => fireEvent.press(tappable('VERIFICAR CÓDIGO / INICIAR')));
  await event('pickup code typed and sent, the trip starts', () => {
    answer(() => onTrip(registeredTrip({ status: 4, driverArrivedAtUtc: '2026-12-19T15:11:00Z' })));
    fireEvent.changeText(app.getByLabelText('Código de seguridad'), '4821');
    fireEvent.press(tappable('Iniciar viaje'));
  });
  waiting = false;
  await idleUntil(13);
  await event('arrives at a stop', () => {
    answer(() => onTrip(registeredTrip({ status: 4, stops: stops(1, 0) })));
    fireEvent.press(tappable('LLEGUÉ A LA PARADA'));
  });
  await idleUntil(14);
  await event('leaves the stop', () => {
    answer(() => onTrip(registeredTrip({ status: 4, stops: stops(2, 0) })));
    fireEvent.press(tappable('SALIR DE LA PARADA'));
  });

  await idleUntil(15);
  backend.always(`GET /api/trips/trip-1/chat`, {
    status: 200,
    body: [{ id: 'c1', senderType: 2, senderName: 'Mariana', text: '¿Ya viene?' }],
  });
  await event('chat opens', async () => {
    fireEvent.press(tappable('CHAT CON EL PASAJERO'));
    await advance(200);
    // The sheet places itself once it knows the screen it sits in.
    fireEvent(app.getByTestId('chat-sheet'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 640 } },
    });
  });
  backend.script('POST /api/trips/trip-1/chat', {
    status: 200,
    body: { id: 'c2', senderType: 1, senderName: 'Ana', text: 'En 3 minutos' },
  });
  await event('chat message sent', () => {
    fireEvent.changeText(app.getByLabelText('Escribe un mensaje'), 'En 3 minutos');
    fireEvent.press(tappable('Enviar mensaje'));
  });
  shown('Ana: En 3 minutos');
  const message = { id: 'c3', senderType: 2, senderName: 'Mariana', text: 'Gracias' };
  await polled('passenger message arrives', () =>
    answer(() => ({
      ...onTrip(registeredTrip({ status: 4, stops: stops(2, 0) })),
      latestChatMessage: message,
    })),
  );
  await event('chat closed with the back button', () =>
    act(() => {
      for (const handler of [...backHandlers].reverse())
        if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
    }),
  );

  await idleUntil(17);
  backend.script(`GET ${trip1('/fare-suggestion')}`, {
    status: 200,
    body: { suggestedFare: 142.5, distanceKm: 9.8 },
  });
  const completing = () => ({
    ...onTrip(registeredTrip({ status: 4, stops: stops(2, 2), driverCompletionRequestedAtUtc: 'x' })),
    latestChatMessage: message,
  });
  await event('completion: the suggested fare is shown', () =>
    fireEvent.press(tappable('SOLICITAR FINALIZAR VIAJE')),
  );
  shown('Finalizar viaje');
  await event('completion sent, awaiting the passenger', () => {
    answer(completing);
    fireEvent.press(tappable('Finalizar'));
  });
  await idleUntil(18);
  await polled('passenger confirms, the rating is asked', () => answer(available));
  phase = 'available';
  shown('Calificar al pasajero');
  backend.script(`POST ${trip1('/rate-passenger')}`, { status: 200, body: {} });
  await event('rating sent', () => fireEvent.press(tappable('ENVIAR')));

  // A second trip, which dispatch cancels.
  await idleUntil(20);
  await polled('a fourth offer arrives', () => answer(offering('o-4', 90)));
  offerOpen = true;
  await idleUntil(20.1);
  const secondTrip = () => onTrip(makeTrip({ id: 'trip-2', status: 2 }));
  await event('offer accepted, the second trip begins', () => {
    answer(secondTrip);
    fireEvent.press(tappable('ACEPTAR'));
  });
  offerOpen = false;
  phase = 'on a trip';

  // The map over the whole screen, the home page with its own map underneath.
  await idleUntil(21);
  await event('full-screen map opens', () => fireEvent.press(app.getByLabelText('Ampliar mapa')));
  phase = 'full-screen map';
  shown('Navegación del servicio');
  await idleUntil(21.5);
  await event('position on the full-screen map', () =>
    act(() => app.ports.location.emitPosition({ latitude: 32.531, longitude: -117.03 })),
  );
  await event('whole route in sight', () => fireEvent.press(tappable('Ver ruta completa')));
  await idleUntil(22.5);
  await event('full-screen map closed', () => fireEvent.press(app.getByLabelText('Volver')));
  phase = 'on a trip';
  await idleUntil(23);
  const afterCancellation = () => ({ ...available(), lastFinishedTrip: { id: 'trip-2', status: 6 } });
  await polled('the trip is cancelled by dispatch', () => answer(afterCancellation));
  phase = 'available';
  shown('VIAJE CANCELADO');

  // The connection drops for a minute.
  await idleUntil(24);
  await polled('connection lost', () => backend.always(STATE, 'network'));
  phase = 'no connection';
  shown('Sin conexión. Reintentando automáticamente…');
  await idleUntil(25);
  await polled('connection back', () => backend.clear(STATE));
  phase = 'available';

  await idleUntil(26);
  await event('goes offline', () => {
    answer(offline);
    fireEvent(app.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', false);
  });
  phase = 'offline';
  shown('FUERA DE LÍNEA');
  await idleUntil(SHIFT_MS / MINUTE);

  // ---- the figures ----

  const polls = PHASES.reduce((sum, each) => sum + tally.occurrences(unchangedPoll(each)), 0);
  tally.printColumns(
    `Commits per unchanged poll by component (${polls} polls over ${SHIFT_MS / MINUTE} minutes)`,
    [...PHASES.map(unchangedPoll), 'quiet second'],
  );
  tally.printRows('Commits per event by component (per occurrence)', [
    'start-up, to the first frame',
    'goes available',
    'wallet figures change',
    'stand queue moves',
    'an offer arrives',
    'offer countdown tick',
    'offer rejected',
    'a second offer arrives',
    'offer expires, the dialog closes',
    'the expired offer leaves the state',
    'a third offer arrives',
    'offer accepted, the trip begins',
    'position from the location stream (1)',
    'position from the location stream (2)',
    'position from the location stream (3)',
    'position heartbeat',
    'arrival notice',
    'pickup code dialog opens',
    'pickup code typed and sent, the trip starts',
    'arrives at a stop',
    'leaves the stop',
    'chat opens',
    'chat message sent',
    'passenger message arrives',
    'chat closed with the back button',
    'completion: the suggested fare is shown',
    'completion sent, awaiting the passenger',
    'passenger confirms, the rating is asked',
    'rating sent',
    'a fourth offer arrives',
    'offer accepted, the second trip begins',
    'full-screen map opens',
    'position on the full-screen map',
    'whole route in sight',
    'full-screen map closed',
    'the trip is cancelled by dispatch',
    'connection lost',
    'connection back',
    'goes offline',
  ]);

  app.unmount();
  jest.restoreAllMocks();
  jest.useRealTimers();
}, 600_000);
