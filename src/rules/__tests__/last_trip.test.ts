import { DriverState } from '../../backend/models';
import { makeTrip, stateJson } from '../../testing/builders';
import { lastTripEnded } from '../last_trip';

const withTrip = (id: string | undefined) =>
  DriverState.fromJson(stateJson(id === undefined ? {} : { activeTrip: makeTrip({ id }) }));

describe('the last trip of the shift has ended', () => {
  it.each<[string, string | undefined, DriverState | undefined, boolean]>([
    ['the marked trip is still active', 'trip-1', withTrip('trip-1'), false],
    ['the marked trip has left and no trip is active', 'trip-1', withTrip(undefined), true],
    ['another trip is active in its place', 'trip-1', withTrip('trip-2'), true],
    ['no trip marked, whatever the state', undefined, withTrip(undefined), false],
    ['no state known yet', 'trip-1', undefined, false],
  ])('%s: %p', (_case, marked, state, ended) => {
    expect(lastTripEnded(marked, state)).toBe(ended);
  });
});
