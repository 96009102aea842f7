import { fakeControllerClock, onTripState, startedController } from '../../testing/controller_kit';
import type { TripActions } from '../trip_actions';
import { Requests } from '../../testing/fake_backend';

const STATE = Requests.state;
const TRIP = '/api/driver-app/drv-1/trips/trip-1';

fakeControllerClock();

const onTrip = () => startedController({ state: onTripState(), freshCalls: true });

const steps: [string, string, (trip: TripActions) => Promise<void>][] = [
  ['arrival', `POST ${TRIP}/arrive`, (trip) => trip.arrive('trip-1')],
  ['start with the code', `POST ${TRIP}/verify-pickup`, (trip) => trip.startWithCode('trip-1', '4821')],
  ['no-show', `POST ${TRIP}/no-show`, (trip) => trip.noShow('trip-1')],
  ['stop arrival', `POST ${TRIP}/stops/s-1/arrive`, (trip) => trip.arriveAtStop('trip-1', 's-1')],
  ['stop departure', `POST ${TRIP}/stops/s-1/depart`, (trip) => trip.departStop('trip-1', 's-1')],
  ['completion', `POST ${TRIP}/complete`, (trip) => trip.complete('trip-1', 32.5, -117)],
];

describe('a trip step', () => {
  it.each(steps)('%s: the request, then the reload', async (_step, key, take) => {
    const h = await onTrip();
    await take(h.controller.trip);
    const keys = h.backend.keys();
    expect(keys[0]).toBe(key);
    expect(keys.indexOf(STATE)).toBeGreaterThan(0);
  });

  it.each(steps)('%s: a failed reload after it is the banner’s, not the step’s', async (_step, key, take) => {
    const h = await onTrip();
    h.backend.script(STATE, 'network');
    await expect(take(h.controller.trip)).resolves.toBeUndefined();
    expect(h.backend.callsTo(key)).toHaveLength(1);
    expect(h.controller.connectionLost).toBe(true);
  });

  it.each(steps)('%s: a refused request is passed on, and nothing is reloaded', async (_step, key, take) => {
    const h = await onTrip();
    h.backend.script(key, { status: 409, body: { message: 'No en este momento.' } });
    await expect(take(h.controller.trip)).rejects.toThrow('No en este momento.');
    expect(h.backend.callsTo(STATE)).toHaveLength(0);
  });
});
