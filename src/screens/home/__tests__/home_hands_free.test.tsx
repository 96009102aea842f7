import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';

import { Instant } from '../../../backend/instant';
import type { JsonObject } from '../../../backend/json_codec';
import { StoreKeys } from '../../../platform/store_keys';
import { makeOffer, makeTrip, stateJson } from '../../../testing/builders';
import * as tripRules from '../../../rules/trip_rules';
import type { Point } from '../../../rules/trip_map_rules';
import { WaitingTimer } from '../waiting_timer';
import { NOW, openHome } from './home_test_kit';
import type { HomeKit } from './home_test_kit';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const DRIVER: Point = { latitude: 32.5259, longitude: -117.0214 };

/** The point `metres` due north of `from` on the ellipsoid. */
function north(from: Point, metres: number): Point {
  const moved = new LatLon(from.latitude, from.longitude).destinationPoint(metres, 0);
  return { latitude: moved.lat, longitude: moved.lon };
}

const inSeconds = (seconds: number) => Instant.fromEpochMs(NOW + seconds * 1000).toIsoString();

/** An offer whose pickup lies `metres` north of the driver. */
function offerAt(metres: number, overrides: JsonObject = {}): JsonObject {
  const pickup = north(DRIVER, metres);
  return makeOffer({
    pickupAddress: 'Calle Segunda 810',
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    estimatedFare: 85.5,
    expiresAtUtc: inSeconds(45),
    ...overrides,
  });
}

const offering = (offer: JsonObject, extra: JsonObject = {}) =>
  stateJson({ driverStatus: 1, pendingOffer: offer, ...extra });

/** The phone's fix at `point`, published as the driver's retry sends it, then a poll with `state`. */
async function fixAt(home: HomeKit, point: Point, state: JsonObject) {
  home.ports.location.position = { ...point, speed: 0, heading: 0 };
  await act(() => home.controller.retryLocationSync());
  await home.poll(state);
}

function dialogTexts(): string[] {
  return within(screen.getByTestId('offer-dialog'))
    .getAllByText(/./)
    .map((node) => [node.props.children].flat().join(''));
}

describe('the pickup’s distance in the offer dialog', () => {
  it('stands under the pickup line, from the backend’s last location until the phone has a fix', async () => {
    const offer = offerAt(996);
    const home = await openHome(offering(offer, { lastLocation: DRIVER }));
    const texts = dialogTexts();
    const pickup = texts.indexOf('Recoger: Calle Segunda 810');
    const distance = texts.indexOf('A 1.0 km de ti');
    const destination = texts.indexOf('Destino: Playas de Tijuana');
    expect(pickup).toBeGreaterThan(-1);
    expect(distance).toBeGreaterThan(pickup);
    // Right under the pickup line: nothing written comes between them.
    expect(texts.slice(pickup + 1, distance).every((text) => !/[\p{L}\d]/u.test(text))).toBe(true);
    expect(destination).toBeGreaterThan(distance);

    // The phone's own fix wins over the backend's point, and the line follows the driver.
    await fixAt(home, north(DRIVER, -54), offering(offer, { lastLocation: DRIVER }));
    expect(screen.getByText('A 1.1 km de ti')).toBeOnTheScreen();
    expect(screen.queryByText('A 1.0 km de ti')).toBeNull();
  });

  it.each<[string, JsonObject, JsonObject]>([
    ['the driver’s point is unknown', offerAt(996), {}],
    ['the pickup has no coordinates', makeOffer({ expiresAtUtc: inSeconds(45) }), { lastLocation: DRIVER }],
    ['a pickup coordinate is out of range', offerAt(996, { pickupLatitude: 91 }), { lastLocation: DRIVER }],
    [
      'the backend’s point is out of range',
      offerAt(996),
      { lastLocation: { latitude: DRIVER.latitude, longitude: -181 } },
    ],
  ])('is left out when %s', async (_case, offer, extra) => {
    await openHome(offering(offer, extra));
    expect(screen.getByText(/^Recoger: /)).toBeOnTheScreen();
    expect(screen.queryByText(/km de ti/)).toBeNull();
  });
});

describe('the offer spoken aloud', () => {
  const SPOKEN =
    'Nuevo servicio. Recoger en Calle Segunda 810. A 1.0 kilómetros. Tarifa estimada 85.50 pesos. Pago en efectivo.';

  /** The driver at work with the choice as given; then the offer arrives. */
  async function offerArrives(choice: 'true' | 'false' | undefined, offer = offerAt(996)) {
    const home = await openHome(stateJson({ driverStatus: 1, lastLocation: DRIVER }));
    if (choice !== undefined) home.ports.encryptedStore.entries.set(StoreKeys.announceOffersEnabled, choice);
    await home.poll(offering(offer, { lastLocation: DRIVER }));
    await home.settle();
    return home;
  }

  it.each<[string, 'false' | undefined]>([
    ['never chosen', undefined],
    ['switched off', 'false'],
  ])('says nothing when %s', async (_case, choice) => {
    const home = await offerArrives(choice);
    expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
    expect(home.ports.speech.spoken).toEqual([]);
  });

  it('says the offer once as its dialog opens, however many polls bring it', async () => {
    const home = await offerArrives('true');
    expect(home.ports.speech.spoken).toEqual([SPOKEN]);
    await home.poll(offering(offerAt(996), { lastLocation: DRIVER }));
    await home.settle(3_000);
    expect(home.ports.speech.spoken).toEqual([SPOKEN]);
    expect(home.ports.speech.stops).toBe(0);
  });

  it('by card and without a known distance', async () => {
    const home = await offerArrives('true', makeOffer({ paymentMethod: 1, expiresAtUtc: inSeconds(45) }));
    expect(home.ports.speech.spoken).toEqual([
      'Nuevo servicio. Recoger en Av. Revolución 100. Tarifa estimada 120.00 pesos. Pago con tarjeta.',
    ]);
  });

  it.each<[string, (home: HomeKit) => Promise<void>]>([
    [
      'accepted',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'ACEPTAR' }));
      },
    ],
    [
      'rejected',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'RECHAZAR' }));
      },
    ],
    ['withdrawn', (home) => home.poll(stateJson({ driverStatus: 1 }))],
    ['expired', (home) => home.settle(46_000)],
  ])('falls silent when the dialog closes, %s', async (_case, close) => {
    const home = await offerArrives('true');
    expect(home.ports.speech.stops).toBe(0);
    await act(() => close(home));
    await home.settle();
    expect(screen.queryByTestId('offer-dialog')).toBeNull();
    expect(home.ports.speech.stops).toBe(1);
  });

  it('silences nothing when it said nothing', async () => {
    const home = await offerArrives(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'RECHAZAR' }));
    await home.settle();
    expect(home.ports.speech.stops).toBe(0);
  });

  it('a store that cannot be read counts as off', async () => {
    const home = await openHome(stateJson({ driverStatus: 1 }));
    home.ports.encryptedStore.entries.set(StoreKeys.announceOffersEnabled, 'true');
    home.ports.encryptedStore.failReads = true;
    await home.poll(offering(offerAt(996)));
    await home.settle();
    expect(screen.getByTestId('offer-dialog')).toBeOnTheScreen();
    expect(home.ports.speech.spoken).toEqual([]);
  });
});

describe('the wait at the pickup on the trip card', () => {
  const onTrip = (overrides: JsonObject) =>
    stateJson({ driverStatus: 2, activeTrip: makeTrip({ status: 2, ...overrides }) });

  it('counts every second from the arrival by the phone’s clock, past the hour', async () => {
    const home = await openHome(onTrip({ driverArrivedAtUtc: inSeconds(-125) }));
    expect(screen.getByText('Tiempo de espera: 2:05')).toBeOnTheScreen();
    await home.settle(1_000);
    expect(screen.getByText('Tiempo de espera: 2:06')).toBeOnTheScreen();
    await home.settle(59_000);
    expect(screen.getByText('Tiempo de espera: 3:05')).toBeOnTheScreen();
    await home.settle((3600 - 185) * 1000);
    expect(screen.getByText('Tiempo de espera: 1:00:00')).toBeOnTheScreen();
    await home.settle(9_000);
    expect(screen.getByText('Tiempo de espera: 1:00:09')).toBeOnTheScreen();
  });

  it('reads the clock at every tick, so a phone that slept shows the real wait', async () => {
    const home = await openHome(onTrip({ driverArrivedAtUtc: inSeconds(-10) }));
    jest.setSystemTime(Date.now() + 300_000);
    await home.settle(1_000);
    expect(screen.getByText('Tiempo de espera: 5:11')).toBeOnTheScreen();
  });

  it('shows no time below nothing for an arrival the phone’s clock has not reached, then counts', async () => {
    const home = await openHome(onTrip({ driverArrivedAtUtc: inSeconds(3) }));
    expect(screen.getByText('Tiempo de espera: 0:00')).toBeOnTheScreen();
    await home.settle(3_000);
    expect(screen.getByText('Tiempo de espera: 0:00')).toBeOnTheScreen();
    await home.settle(1_000);
    expect(screen.getByText('Tiempo de espera: 0:01')).toBeOnTheScreen();
  });

  it('redraws its own line and not the card at every second', async () => {
    const home = await openHome(onTrip({ driverArrivedAtUtc: inSeconds(-5) }));
    // The trip's first quick poll starts tracking, and a position moves the card's pickup distance.
    await home.settle(3_000);
    const cardDraws = jest.spyOn(tripRules, 'pickupAddressText');
    await home.settle(5_000);
    expect(screen.getByText('Tiempo de espera: 0:13')).toBeOnTheScreen();
    expect(cardDraws).not.toHaveBeenCalled();
  });

  it.each<[string, JsonObject]>([
    ['before the arrival', { status: 2 }],
    ['once the passenger is on board', { status: 4, driverArrivedAtUtc: inSeconds(-60) }],
    ['with an arrival that is no date-time', { driverArrivedAtUtc: 'hace un rato' }],
  ])('shows nothing %s', async (_case, overrides) => {
    await openHome(onTrip(overrides));
    expect(screen.getByText('Servicio en curso')).toBeOnTheScreen();
    expect(screen.queryByText(/Tiempo de espera/)).toBeNull();
  });

  it('goes when the passenger boards', async () => {
    const home = await openHome(onTrip({ driverArrivedAtUtc: inSeconds(-60) }));
    expect(screen.getByText('Tiempo de espera: 1:00')).toBeOnTheScreen();
    await home.poll(onTrip({ status: 4, driverArrivedAtUtc: inSeconds(-60) }));
    expect(screen.queryByText(/Tiempo de espera/)).toBeNull();
  });

  it('keeps no timer once it has gone', () => {
    const view = render(<WaitingTimer sinceMs={NOW - 5_000} />);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
