// Each object kind reads its own keys only. The `@ts-expect-error` lines are checked by `npm run typecheck`:
// should one of those reads compile (a misspelled key, a key of another kind, a map of no kind), the
// directive is left unused and the typecheck fails. The cases also run, to show what each read would give.
import { isJsonObject, parseJson } from '../json_codec';
import type { JsonObject } from '../json_codec';
import { isPresent, readId, readInteger, readObjectList, readReal, readText } from '../json_read';
import { DriverState } from '../models';
import type { StopObject, TripObject } from '../models';

/** What a rule over trips looks like: it takes a trip, and only a trip. */
const tripStatus = (trip: TripObject) => readInteger(trip, 'status', 0);
const hasRegisteredPassenger = (trip: TripObject) => isPresent(trip, 'passengerId');

/** A driver state as the backend writes it, handed on by the record as its kinds. */
const state = DriverState.fromJson(
  parseJson(
    JSON.stringify({
      driverId: 'drv-1',
      activeTrip: {
        id: 'trip-1',
        status: 4,
        passengerId: 77,
        stops: [{ id: 'stop-1', sequence: 1, address: 'Calle 5', waitingMinutes: 3 }],
      },
      pendingOffer: { id: 'offer-1', intermediateStopCount: 2 },
      latestChatMessage: { id: 'm1', senderType: 2, text: 'Ya bajo' },
    }),
  ) as JsonObject,
);
const trip = state.activeTrip!;
const offer = state.pendingOffer!;
// The trip's `stops` hold stops: the trip rules hand each on as a stop once, as here.
const stop = readObjectList(trip, 'stops')[0] as StopObject;

describe('keys the compiler knows', () => {
  it('reads each kind by its own keys', () => {
    expect([readId(trip), isPresent(trip, 'passengerId'), tripStatus(trip)]).toEqual(['trip-1', true, 4]);
    expect([readId(offer), readInteger(offer, 'intermediateStopCount', 0)]).toEqual(['offer-1', 2]);
    expect([readId(stop), readText(stop, 'address'), readReal(stop, 'waitingMinutes', 0)]).toEqual([
      'stop-1',
      'Calle 5',
      3,
    ]);
    expect(readText(state.latestChatMessage, 'text')).toBe('Ya bajo');
  });

  it('refuses a misspelled key, which would read nothing', () => {
    // @ts-expect-error: a misspelled trip key
    expect(isPresent(trip, 'pasengerId')).toBe(false);
    // @ts-expect-error: a misspelled key read straight from the map
    expect(trip.pasengerId).toBeUndefined();
    // @ts-expect-error: a misspelled chat message key
    expect(readText(state.latestChatMessage, 'txt')).toBeUndefined();
  });

  it('refuses a key of another kind, which the object does not carry', () => {
    // @ts-expect-error: an offer's key read on a trip
    expect(readInteger(trip, 'intermediateStopCount', 0)).toBe(0);
    // @ts-expect-error: a stop's key read on the trip that holds the stop
    expect(readReal(trip, 'waitingMinutes', 0)).toBe(0);
    // @ts-expect-error: a trip's key read on an offer
    expect(isPresent(offer, 'passengerId')).toBe(false);
  });

  it('refuses an object of another kind, or a map of no kind, where a trip is read', () => {
    // @ts-expect-error: an offer is no trip
    expect(tripStatus(offer)).toBe(0);
    // @ts-expect-error: a stop is no trip
    expect(hasRegisteredPassenger(stop)).toBe(false);
    const decoded = parseJson('{"passengerId": 77}');
    if (!isJsonObject(decoded)) throw new Error('not an object');
    // @ts-expect-error: a decoded map becomes a trip only where the client or a record says so
    expect(hasRegisteredPassenger(decoded)).toBe(true);
  });
});
