// What the shift benchmarks have the backend answer: a passenger's profile, a trip of two stops, and the
// driver states of a shift. Each answer is a fresh object, as a body decoded from the wire is.
import type { JsonObject } from '../src/backend/json_codec';
import type { PassengerProfileObject, StopObject, TripObject } from '../src/backend/models';
import { makeTrip, objectOf, stateJson } from '../src/testing/builders';
import type { FieldsOf } from '../src/testing/builders';

export const PROFILE = objectOf<PassengerProfileObject>({
  firstName: 'Mariana',
  ratingAverage: 4.9,
  ratingCount: 8,
});

export const stops = (first: number, second: number): StopObject[] => [
  objectOf<StopObject>({
    id: 's1',
    sequence: 1,
    address: 'Calle Segunda 12',
    status: first,
    latitude: 32.529,
    longitude: -117.03,
  }),
  objectOf<StopObject>({ id: 's2', sequence: 2, address: 'Blvd. Agua Caliente 400', status: second }),
];

/** A registered passenger, two stops and no destination, so the fare is suggested at completion. */
export const registeredTrip = (more: FieldsOf<TripObject> = {}) =>
  makeTrip({
    passengerId: 'p-501',
    destinationAddress: null,
    destinationLatitude: null,
    destinationLongitude: null,
    stops: stops(0, 0),
    ...more,
  });

export const offline = () => stateJson({ driverStatus: 0 });
export const available = () => stateJson({ driverStatus: 1, isOnline: true });
export const onTrip = (trip: TripObject, more: JsonObject = {}) =>
  stateJson({ driverStatus: 2, isOnline: true, activeTrip: trip, ...more });
