// A 12-hour online shift of the signed-in app, mounted whole over the fake phone and backend, in fake time:
// a trip every half hour (the offer taken, its map enlarged and closed, the arrival, the pickup code, the
// chat opened, written in and closed, the completion and the rating), the other tabs visited after each
// trip, a push message every four minutes, a position every 5 s, and a break offline every three hours.
// Prints the heap growth from the first hour to the end (after forced collections), and what is left
// running at the end beside what an online driver at rest holds at the start: jest timers, position
// streams and heartbeats, listeners of the controller, the phone's ports, the app state and the back
// button. It asserts nothing beyond the shift having gone as scripted.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppStateStatus, HardwareBackPressEvent } from 'react-native';
import { AppState, BackHandler, Dimensions } from 'react-native';

import { AppController } from '../src/controller/app_controller';
import { Instant } from '../src/backend/instant';
import type { TripObject } from '../src/backend/models';
import { makeOffer, stateJson } from '../src/testing/builders';
import type { FieldsOf } from '../src/testing/builders';
import { FakeBackend, storedSession } from '../src/testing/fake_backend';
import { findShellTabs, renderApp } from '../src/testing/render_app';
import { forgetRecords } from './fake_records';
import type { HeapPoint } from './heap_figures';
import { growthLines, measureHeap, snapshotIfAsked } from './heap_figures';
import { HeapSampling } from './heap_sampling';
import { available, offline, onTrip, PROFILE, registeredTrip, stops } from './shift_states';

// The real waves layer records its picture afresh at every frame, which over twelve hours of frames in
// jest would take most of an hour; the badge around it keeps its real animation (see still_signal_waves).
jest.mock('../src/panels/signal_waves_layer', () => jest.requireActual('../src/testing/still_signal_waves'));

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const STEP_MS = 5 * SECOND;
const FRAME_MS = 16;
const CYCLE_MS = 30 * MINUTE;
const CYCLES = 24;
/** The driver signs in and goes available first; the cycles of the shift start after that. */
const LEAD_IN_MS = MINUTE;
/** How many of the places that allocated the memory still alive at the end are printed. */
const ALLOCATION_SITES = 15;
const PUSH_TYPES = ['chat_message', 'stand_queue_update', 'trip_offer_cancelled', undefined];

const ROUTE = 'GET /api/routes/driving';
const tripPath = (id: string, path: string) => `/api/driver-app/drv-1/trips/${id}${path}`;

const tripOf = (id: string, more: FieldsOf<TripObject> = {}) => registeredTrip({ id, ...more });
const ROUTE_ANSWER = {
  points: [
    { latitude: 32.52, longitude: -117.03 },
    { latitude: 32.526, longitude: -117.03 },
    { latitude: 32.526, longitude: -117.0369 },
    { latitude: 32.5323, longitude: -117.0369 },
  ],
  distanceMeters: 1480,
};

function heapMb(): number {
  return measureHeap().totalMb;
}

/**
 * The jest mocks of React Native's and the libraries' native modules record every call with its
 * arguments, which over hours comes to tens of megabytes: the test environment's memory, not the app's.
 * They forget them at the end of every half hour; gives the megabytes that freed.
 */
function forgetMockCalls(): number {
  const before = heapMb();
  jest.clearAllMocks();
  return before - heapMb();
}

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** What is left running, as the fakes and jest see it. */
type Left = Record<string, number>;

it(
  'runs a 12-hour shift of the signed-in app',
  async () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-19T06:00:00.000Z') });
    // A phone's display gives a frame every 16 ms. Assigned, not spied on: a spy would record every frame.
    global.requestAnimationFrame = (callback) =>
      setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
    global.cancelAnimationFrame = (frame) => clearTimeout(frame);
    // The bottom sheet warns in jest that it has no native scroll view; errors are counted, a few kept.
    const { warn, error } = console;
    console.warn = () => undefined;
    const errors: string[] = [];
    let errorCount = 0;
    console.error = (...args: unknown[]) => {
      errorCount++;
      if (errors.length < 5) errors.push(args.map(String).join(' ').slice(0, 500));
    };

    // The phone's back button and the app's lifecycle, with their listeners counted.
    const backHandlers: ((event: HardwareBackPressEvent) => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    const lifecycle: ((status: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      lifecycle.push(listener);
      return { remove: () => lifecycle.splice(lifecycle.indexOf(listener), 1) };
    });
    // Window-size listeners still reach React Native's own emitter; those not yet removed are counted.
    const windowListeners = new Set<object>();
    const addWindowListener = Dimensions.addEventListener.bind(Dimensions);
    jest.spyOn(Dimensions, 'addEventListener').mockImplementation((type, handler) => {
      const subscription = addWindowListener(type, handler);
      const remove = subscription.remove.bind(subscription);
      subscription.remove = () => {
        windowListeners.delete(subscription);
        remove();
      };
      windowListeners.add(subscription);
      return subscription;
    });
    let built: AppController | undefined;
    const initialize = AppController.prototype.initialize;
    jest.spyOn(AppController.prototype, 'initialize').mockImplementation(function (this: AppController) {
      built = this;
      return initialize.call(this);
    });

    const app = renderApp(storedSession());
    const { backend, ports } = app;
    backend.state = offline();
    backend.always(ROUTE, { status: 200, body: ROUTE_ANSWER });
    await findShellTabs();
    const controller = built;
    if (controller === undefined) throw new Error('the app built no controller');

    const start = Date.now();
    const perEndpoint = new Map<string, number>();
    const tally = () => {
      for (const call of backend.calls) {
        const key = FakeBackend.key(call.method, call.path)
          .replace(/\/offers\/[^/]+\//, '/offers/{offerId}/')
          .replace(/\/trips\/[^/]+\//, '/trips/{tripId}/')
          .replace(/\/trips\/[^/]+$/, '/trips/{tripId}');
        perEndpoint.set(key, (perEndpoint.get(key) ?? 0) + 1);
      }
      backend.calls.length = 0;
    };

    const shown = (text: string) => {
      if (screen.queryByText(text) === null) throw new Error(`the shift expected "${text}" on screen`);
    };
    const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
    const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
    const availability = (on: boolean) =>
      fireEvent(screen.getByRole('switch', { name: 'Disponibilidad' }), 'valueChange', on);

    let tracking = false;
    let nextPush = 2 * MINUTE;
    /** Steps of 5 s up to `until` (since the start), with a position from the stream at each while tracking. */
    const runUntil = async (until: number) => {
      for (let elapsed = Date.now() - start; elapsed < until; elapsed = Date.now() - start) {
        if (elapsed >= nextPush) {
          const type = PUSH_TYPES[((nextPush / (4 * MINUTE)) % PUSH_TYPES.length) | 0];
          nextPush += 4 * MINUTE;
          act(() => ports.push.emitMessage({ data: type === undefined ? {} : { type } }));
        }
        if (tracking) {
          const step = Math.floor(elapsed / STEP_MS);
          act(() =>
            ports.location.emitPosition({
              latitude: 32.52 + (step % 100) * 1e-4,
              longitude: -117.03,
              speed: 8,
            }),
          );
        }
        await advance(Math.min(STEP_MS, until - elapsed));
        tally();
      }
    };

    const left = (): Left => {
      forgetRecords(backend, ports);
      return {
        'jest timers': jest.getTimerCount(),
        'position streams': ports.location.activeStreams.length,
        'position heartbeats': ports.location.activeHeartbeats.length,
        'location-service listeners': ports.location.serviceListeners.length,
        'push message listeners': ports.push.messageListeners.length,
        'push opened listeners': ports.push.openedListeners.length,
        'push token listeners': ports.push.tokenListeners.length,
        'controller listeners': controller.listenerCount,
        'app-state listeners': lifecycle.length,
        'window-size listeners': windowListeners.size,
        'back-button handlers': backHandlers.length,
      };
    };

    // ---- the lead-in: the driver goes available and rests on the requests tab ----
    await advance(SECOND);
    shown('FUERA DE LÍNEA');
    backend.state = available();
    availability(true);
    tracking = true;
    await runUntil(LEAD_IN_MS);
    shown('DISPONIBLE');
    const atRest = left();
    let mockCallsMb = forgetMockCalls();
    const heapAtRest = heapMb();
    const sampling = new HeapSampling();

    // ---- the cycles ----
    /** The heap after the first hour, after half the shift, and at the end. */
    const heapPoints: HeapPoint[] = [];
    const measureAt = (label: string) => {
      heapPoints.push({ label, hour: (Date.now() - start) / HOUR, measure: measureHeap() });
      const file = snapshotIfAsked('app_shift', label.replace(/\s+/g, '-'));
      if (file) write(`  heap snapshot: ${file}`);
    };
    let leftAfterFirstHour: Left = {};
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const at = (minutes: number) => LEAD_IN_MS + cycle * CYCLE_MS + minutes * MINUTE;
      const id = `trip-${cycle + 1}`;
      const profile = `GET ${tripPath(id, '/passenger-profile')}`;
      const chat = `GET /api/trips/${id}/chat`;
      const message = { id: `m-${cycle}`, senderType: 2, senderName: 'Mariana', text: 'Gracias' };

      // An offer, taken after a minute; its trip.
      const expiresAtUtc = Instant.fromEpochMs(Date.now() + 90 * SECOND).toIsoString();
      backend.state = stateJson({
        driverStatus: 1,
        isOnline: true,
        pendingOffer: makeOffer({ id: `offer-${cycle + 1}`, expiresAtUtc }),
      });
      await runUntil(at(1));
      shown('¡Nuevo servicio!');
      backend.always(profile, { status: 200, body: PROFILE });
      backend.state = onTrip(tripOf(id, { status: 2 }));
      press('ACEPTAR');
      await runUntil(at(3));
      shown('Servicio en curso');

      // The map enlarged over the shell, and back.
      press('Ampliar mapa');
      await runUntil(at(4));
      press('Volver');
      await runUntil(at(6));

      const arrived = { driverArrivedAtUtc: Instant.fromEpochMs(Date.now()).toIsoString() };
      backend.state = onTrip(tripOf(id, { status: 2, ...arrived }));
      press('AVISAR QUE YA LLEGUÉ (OPCIONAL)');
      await runUntil(at(7));
      press('VERIFICAR CÓDIGO / INICIAR');
      await advance(SECOND);
      backend.state = onTrip(tripOf(id, { status: 4, ...arrived }));
      fireEvent.changeText(screen.getByLabelText('Código de seguridad'), '4821');
      press('Iniciar viaje');
      await runUntil(at(9));

      // The chat: opened, a message sent, one received, closed with the back button.
      backend.always(chat, {
        status: 200,
        body: [{ id: `c-${cycle}`, senderType: 2, senderName: 'Mariana', text: '¿Ya viene?' }],
      });
      press('CHAT CON EL PASAJERO');
      await advance(200);
      // The sheet places itself once it knows the screen it sits in.
      fireEvent(screen.getByTestId('chat-sheet'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 640 } },
      });
      await runUntil(at(10));
      backend.script(`POST /api/trips/${id}/chat`, {
        status: 200,
        body: { id: `d-${cycle}`, senderType: 1, senderName: 'Ana', text: 'En 3 minutos' },
      });
      fireEvent.changeText(screen.getByLabelText('Escribe un mensaje'), 'En 3 minutos');
      press('Enviar mensaje');
      await runUntil(at(11));
      backend.state = onTrip(tripOf(id, { status: 4, ...arrived }), { latestChatMessage: message });
      await runUntil(at(12));
      act(() => {
        for (const handler of [...backHandlers].reverse())
          if (handler({ type: 'hardwareBackPress', timeStamp: Date.now() })) return;
      });
      await runUntil(at(18));

      // The completion, the passenger's confirmation and the rating.
      backend.script(`GET ${tripPath(id, '/fare-suggestion')}`, {
        status: 200,
        body: { suggestedFare: 142.5, distanceKm: 9.8 },
      });
      press('SOLICITAR FINALIZAR VIAJE');
      await advance(SECOND);
      shown('Finalizar viaje');
      backend.state = onTrip(
        tripOf(id, { status: 4, stops: stops(2, 2), driverCompletionRequestedAtUtc: 'x', ...arrived }),
        { latestChatMessage: message },
      );
      press('Finalizar');
      await runUntil(at(19));
      backend.state = available();
      await runUntil(at(20));
      shown('Calificar al pasajero');
      backend.script(`POST ${tripPath(id, '/rate-passenger')}`, { status: 200, body: {} });
      press('ENVIAR');
      await runUntil(at(22));
      backend.clear(profile);
      backend.clear(chat);

      // The other tabs, and back to the requests tab.
      tab('Perfil');
      await runUntil(at(23));
      tab('Cartera');
      await runUntil(at(25));
      tab('Solicitudes');
      await runUntil(at(26));

      // A break offline every three hours.
      if (cycle % 6 === 5) {
        backend.state = offline();
        availability(false);
        tracking = false;
        await runUntil(at(27));
        shown('FUERA DE LÍNEA');
        await runUntil(at(28));
        backend.state = available();
        availability(true);
        tracking = true;
        await runUntil(at(29));
        shown('DISPONIBLE');
      }
      await runUntil(at(30));

      mockCallsMb += forgetMockCalls();
      if (cycle === HOUR / CYCLE_MS - 1) {
        leftAfterFirstHour = left();
        measureAt('hour 1');
        await sampling.start();
      }
      if (cycle === CYCLES / 2 - 1) {
        left();
        measureAt(`hour ${(CYCLES * CYCLE_MS) / HOUR / 2}`);
      }
    }
    tally();
    const atEnd = left();
    measureAt('the end');
    const survivors = await sampling.stop();
    const hours = (Date.now() - start) / HOUR;

    // ---- the figures ----
    write(`\nShift of the signed-in app: ${hours.toFixed(2)} h in fake time, ${CYCLES} trips`);
    write('Requests per hour by endpoint:');
    for (const [key, count] of [...perEndpoint].sort((a, b) => b[1] - a[1])) {
      write(`  ${(count / hours).toFixed(1).padStart(8)}  ${key}`);
    }
    write('Left running (online, available, on the requests tab):');
    write(
      `  ${''.padEnd(28)} ${'at rest, start'.padStart(15)} ${'after 1 h'.padStart(10)} ${'at the end'.padStart(11)}`,
    );
    const same = Object.keys(atEnd).every((key) => atEnd[key] === atRest[key]);
    for (const key of Object.keys(atEnd)) {
      const mark = atEnd[key] === atRest[key] ? '' : '   ← differs';
      write(
        `  ${key.padEnd(28)} ${String(atRest[key]).padStart(15)} ${String(leftAfterFirstHour[key]).padStart(10)} ${String(atEnd[key]).padStart(11)}${mark}`,
      );
    }
    write(`Exactly what an online driver at rest holds: ${same ? 'yes' : 'NO'}`);
    const [first, middle, last] = heapPoints;
    if (first === undefined || middle === undefined || last === undefined) {
      throw new Error('the heap was not measured three times');
    }
    write(`Heap after forced collections: at rest ${heapAtRest.toFixed(2)} MB`);
    for (const line of growthLines(first, middle, last, 0.5)) write(line);
    write(
      `  (jest mocks' call records, cleared every half hour and not counted: ` +
        `${(mockCallsMb / hours).toFixed(1)} MB per hour)`,
    );
    write('Where what was allocated after the first hour and is still alive at the end came from (sampled):');
    for (const { where, bytes } of survivors.slice(0, ALLOCATION_SITES)) {
      write(`  ${(bytes / 1024).toFixed(0).padStart(7)} KB  ${where}`);
    }
    write(
      `console.error calls: ${errorCount}${errors.length > 0 ? `; the first:\n  ${errors.join('\n  ')}` : ''}`,
    );

    app.unmount();
    console.warn = warn;
    console.error = error;
    jest.restoreAllMocks();
    jest.useRealTimers();
  },
  6 * 3_600_000,
);
