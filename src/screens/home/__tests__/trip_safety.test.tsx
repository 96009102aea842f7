/*
 * Drives the home screen through its rendered buttons and switches to check two things a driver
 * has during a trip: the emergency dialog and the switch that makes this trip the last. A test
 * opens the home on a backend state, changes that state with `kit.poll`, and then compares the
 * screen with what the fake ports and fake backend recorded. Port failures, share outcomes and
 * backend answers are set on the kit after opening and before the step that uses them.
 * `kit.settle` comes before checks on what an action left behind, since the work it starts is
 * asynchronous.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OFFLINE_AFTER_TRIP, STATUS_CHANGE_FAILED } from '../../../controller/app_controller';
import type { JsonObject } from '../../../backend/json_codec';
import { makeTrip, stateJson } from '../../../testing/builders';
import {
  CALL_LABEL,
  CLOSE_LABEL,
  DIALER_FAILED,
  SHARE_FAILED,
  SHARE_LABEL,
  TRIP_COPIED,
} from '../emergency_dialog';
import { LAST_TRIP_LABEL } from '../trip_card';
import { NOW, openHome } from './home_test_kit';
import type { HomeKit } from './home_test_kit';
import { Requests } from '../../../testing/fake_backend';

// The clock is faked before the home mounts, so timers and dates created by the render start from
// `NOW`; real timers come back after each test.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

const STATUS = Requests.status;
/**
 * Overrides of the state are spread last, so a `driverStatus` or `activeTrip` given there replaces
 * the one set here.
 */
const onTrip = (trip: JsonObject = {}, state: JsonObject = {}) =>
  stateJson({ driverStatus: 2, activeTrip: makeTrip(trip), ...state });

/**
 * The button is looked up inside the trip card, as the dialog carries the same word. The result is
 * bound to the dialog, so later lookups cannot match the screen behind it.
 */
async function openEmergency() {
  fireEvent.press(within(screen.getByTestId('trip-card')).getByRole('button', { name: 'Emergencia' }));
  return within(await screen.findByTestId('emergency-dialog'));
}

async function choose(kit: HomeKit, label: string) {
  const dialog = await openEmergency();
  fireEvent.press(dialog.getByRole('button', { name: label }));
  await kit.settle();
}

describe('the emergency button', () => {
  it('is not there without a trip', async () => {
    await openHome(stateJson());
    expect(screen.queryByRole('button', { name: 'Emergencia' })).toBeNull();
  });

  it('opens the dialog with its text and three actions, and closes it with nothing done', async () => {
    const kit = await openHome(onTrip());
    const dialog = await openEmergency();
    expect(dialog.getByText('Emergencia')).toBeOnTheScreen();
    expect(dialog.getByText('Llama al 911 o comparte tu viaje con alguien de confianza.')).toBeOnTheScreen();
    for (const label of [CALL_LABEL, SHARE_LABEL])
      expect(dialog.getByRole('button', { name: label })).toBeOnTheScreen();
    fireEvent.press(dialog.getByText(CLOSE_LABEL));
    await kit.settle();
    expect(screen.queryByTestId('emergency-dialog')).toBeNull();
    // Both records stay empty, so closing neither dialled nor shared.
    expect(kit.ports.links.opened).toEqual([]);
    expect(kit.ports.share.shared).toEqual([]);
  });

  it('opens the dialer with 911, and only that', async () => {
    const kit = await openHome(onTrip());
    await choose(kit, CALL_LABEL);
    expect(kit.ports.links.opened).toEqual(['tel:911']);
    expect(screen.queryByText(DIALER_FAILED)).toBeNull();
  });

  it.each<[string, (kit: HomeKit) => void]>([
    ['no app takes the number', (kit) => (kit.ports.links.refused = ['tel:'])],
    ['the launcher fails', (kit) => (kit.ports.links.failure = new Error('launcher gone'))],
  ])('says to dial 911 by hand when %s', async (_case, spoil) => {
    const kit = await openHome(onTrip());
    spoil(kit);
    await choose(kit, CALL_LABEL);
    // The refused or failed link leaves no entry, so an empty list together with the message tells
    // this case from a dialer that opened.
    expect(kit.ports.links.opened).toEqual([]);
    expect(screen.getByText(DIALER_FAILED)).toBeOnTheScreen();
  });

  it('shares the one text, with the position the phone last published', async () => {
    const kit = await openHome(stateJson());
    // Going available publishes the phone's position, as it does before any offer comes.
    await act(() => kit.controller.setAvailable(true));
    // The backend's position differs on purpose from the phone's: 32.5,-117.1 here against
    // 32.5149,-117.0382 in the expected link, which shows which one was used.
    await kit.poll(
      onTrip(
        { passengerName: 'Lucía Márquez', pickupCode: '4321' },
        { lastLocation: { latitude: 32.5, longitude: -117.1 } },
      ),
    );
    await choose(kit, SHARE_LABEL);
    // The whole text is compared, so the passenger name and pickup code given above would fail the
    // test if they appeared in it.
    expect(kit.ports.share.shared).toEqual([
      'Estoy en un servicio de Ruvano. Unidad 214: Nissan Versa Blanco, placas BCN-214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.5149,-117.0382',
    ]);
    expect(screen.queryByText(TRIP_COPIED)).toBeNull();
  });

  it('shares the backend’s last known position when the phone has published none', async () => {
    const kit = await openHome(onTrip({}, { lastLocation: { latitude: 32.5, longitude: -117.1 } }));
    await choose(kit, SHARE_LABEL);
    // The comma right after 32.5 and the closing anchor keep a longer coordinate such as 32.5149
    // from matching.
    expect(kit.ports.share.shared[0]).toMatch(
      / Mi ubicación: https:\/\/www\.google\.com\/maps\?q=32\.5,-117\.1$/,
    );
  });

  // 'nothing' equals neither message, so those rows expect both to be absent.
  it.each<['shared' | 'dismissed' | 'copied' | 'fail', string]>([
    ['shared', 'nothing'],
    ['dismissed', 'nothing'],
    ['copied', TRIP_COPIED],
    ['fail', SHARE_FAILED],
  ])('after a share that ended %s, tells the driver %p', async (outcome, text) => {
    const kit = await openHome(onTrip());
    kit.ports.share.outcome = outcome;
    await choose(kit, SHARE_LABEL);
    expect(kit.ports.share.shared).toHaveLength(1);
    for (const said of [TRIP_COPIED, SHARE_FAILED]) {
      if (said === text) expect(screen.getByText(said)).toBeOnTheScreen();
      else expect(screen.queryByText(said)).toBeNull();
    }
  });
});

describe('the last trip of the shift', () => {
  // A function, so each use finds the switch as currently drawn.
  const lastTripSwitch = () => screen.getByRole('switch', { name: LAST_TRIP_LABEL });

  it('is off on a new trip, and going offline follows the trip that ends with it on', async () => {
    const kit = await openHome(onTrip());
    expect(lastTripSwitch()).not.toBeChecked();
    fireEvent.press(lastTripSwitch());
    expect(lastTripSwitch()).toBeChecked();

    // The same trip polled again must not send a status change; only its end may.
    await kit.poll(onTrip());
    expect(kit.backend.callsTo(STATUS)).toEqual([]);
    await kit.poll(stateJson({ driverStatus: 1 }));
    await kit.settle();
    // Comparing the full list also proves the change was sent once.
    expect(kit.backend.callsTo(STATUS).map((call) => call.body)).toEqual(['{"status":0}']);
    expect(screen.getByText(OFFLINE_AFTER_TRIP)).toBeOnTheScreen();
    expect(screen.getByText('FUERA DE LÍNEA')).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: LAST_TRIP_LABEL })).toBeNull();

    // The next trip starts with the switch off again.
    await kit.poll(onTrip({ id: 'trip-2' }));
    expect(lastTripSwitch()).not.toBeChecked();
  });

  it('turned off again, leaves the driver as the trip leaves them', async () => {
    const kit = await openHome(onTrip());
    fireEvent.press(lastTripSwitch());
    fireEvent.press(lastTripSwitch());
    expect(lastTripSwitch()).not.toBeChecked();
    await kit.poll(stateJson({ driverStatus: 1 }));
    await kit.settle();
    expect(kit.backend.callsTo(STATUS)).toEqual([]);
    expect(screen.queryByText(OFFLINE_AFTER_TRIP)).toBeNull();
  });

  it.each<[string, Parameters<HomeKit['backend']['script']>[1], string]>([
    [
      'its own text',
      { status: 409, body: { message: 'Tienes un servicio por cerrar.' } },
      'Tienes un servicio por cerrar.',
    ],
    ['the switch’s text', 'network', STATUS_CHANGE_FAILED],
  ])(
    'tells a failure to go offline with %s, and shows what the backend says',
    async (_case, failure, text) => {
      const kit = await openHome(onTrip());
      fireEvent.press(lastTripSwitch());
      // Scripted before the poll that ends the trip, because that poll sets off the status call. A
      // 409 with a message shows that message; a network failure has none, so the general text
      // appears.
      kit.backend.script(STATUS, failure);
      await kit.poll(stateJson({ driverStatus: 1 }));
      await kit.settle();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(OFFLINE_AFTER_TRIP)).toBeNull();
      // The polled status 1 stays on screen because going offline did not succeed.
      expect(screen.getByText('DISPONIBLE')).toBeOnTheScreen();
    },
  );
});
