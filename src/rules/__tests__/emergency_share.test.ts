import type { JsonObject } from '../../backend/json_codec';
import { DriverVehicle } from '../../backend/models';
import type { LocationObject } from '../../backend/models';
import { makeTrip, objectOf } from '../../testing/builders';
import { emergencyShareText } from '../emergency_share';
import type { EmergencyShareFacts } from '../emergency_share';

const vehicle = (
  fields: Partial<Record<'taxiNumber' | 'make' | 'model' | 'color' | 'plateNumber', string>>,
) =>
  new DriverVehicle(
    fields.taxiNumber ?? '',
    fields.make ?? '',
    fields.model ?? '',
    2021,
    fields.color ?? '',
    fields.plateNumber ?? '',
    1,
  );

const CAR = vehicle({
  taxiNumber: '214',
  make: 'Nissan',
  model: 'Versa',
  color: 'Blanco',
  plateNumber: 'BCN-214',
});
const TRIP = makeTrip({ pickupAddress: 'Av. Revolución 100', destinationAddress: 'Playas de Tijuana' });
const HERE = { ownLatitude: 32.5259, ownLongitude: -117.0214 };
const BACKEND_KNOWS = objectOf<LocationObject>({ latitude: 32.51, longitude: -117.02 });

function facts(overrides: Partial<EmergencyShareFacts> = {}): EmergencyShareFacts {
  return { vehicle: CAR, trip: TRIP, ...HERE, lastLocation: BACKEND_KNOWS, ...overrides };
}

describe('the trip shared in an emergency', () => {
  it.each<[string, Partial<EmergencyShareFacts>, string]>([
    [
      'everything known',
      {},
      'Estoy en un servicio de Ruvano. Unidad 214: Nissan Versa Blanco, placas BCN-214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.5259,-117.0214',
    ],
    [
      'no position from the phone: the backend’s last known one',
      { ownLatitude: undefined, ownLongitude: undefined },
      'Estoy en un servicio de Ruvano. Unidad 214: Nissan Versa Blanco, placas BCN-214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.51,-117.02',
    ],
    [
      'half a fix from the phone is no fix',
      { ownLongitude: undefined },
      'Estoy en un servicio de Ruvano. Unidad 214: Nissan Versa Blanco, placas BCN-214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.51,-117.02',
    ],
    [
      'no position at all, no car and blank addresses: only what is known',
      {
        vehicle: undefined,
        trip: makeTrip({ pickupAddress: '  ', destinationAddress: '' }),
        ownLatitude: undefined,
        ownLongitude: undefined,
        lastLocation: undefined,
      },
      'Estoy en un servicio de Ruvano.',
    ],
    [
      'no destination yet',
      { trip: makeTrip({ pickupAddress: 'Calle 2', destinationAddress: null }) },
      'Estoy en un servicio de Ruvano. Unidad 214: Nissan Versa Blanco, placas BCN-214. ' +
        'Recogida: Calle 2. Mi ubicación: https://www.google.com/maps?q=32.5259,-117.0214',
    ],
    [
      'a car without a taxi number',
      {
        vehicle: vehicle({ make: 'Nissan', model: 'Versa', plateNumber: 'BCN-214' }),
        lastLocation: undefined,
      },
      'Estoy en un servicio de Ruvano. Nissan Versa, placas BCN-214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.5259,-117.0214',
    ],
    [
      'a taxi number and plates only',
      { vehicle: vehicle({ taxiNumber: '214', plateNumber: 'BCN-214' }), ownLatitude: undefined },
      'Estoy en un servicio de Ruvano. Unidad 214, placas BCN-214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.51,-117.02',
    ],
    [
      'plates only',
      { vehicle: vehicle({ plateNumber: 'BCN-214' }), trip: makeTrip({ destinationAddress: null }) },
      'Estoy en un servicio de Ruvano. Placas BCN-214. Recogida: Av. Revolución 100. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.5259,-117.0214',
    ],
    [
      'a taxi number alone, and a fix with more digits than a pin needs',
      { vehicle: vehicle({ taxiNumber: '214' }), ownLatitude: 32.52591234, ownLongitude: -0.00000001 },
      'Estoy en un servicio de Ruvano. Unidad 214. ' +
        'Recogida: Av. Revolución 100. Destino: Playas de Tijuana. ' +
        'Mi ubicación: https://www.google.com/maps?q=32.525912,0',
    ],
  ])('%s', (_case, overrides, text) => {
    expect(emergencyShareText(facts(overrides))).toBe(text);
  });

  it('carries no token, id, code or passenger data, whatever the trip holds', () => {
    // With keys the app never reads on a trip, as the plain map a backend might still send.
    const trip = makeTrip({
      id: 'trip-7781',
      passengerId: 'pas-5521',
      passengerName: 'Lucía Márquez',
      passengerPhone: '6649998877',
      pickupCode: '4321',
      accessToken: 'secret-token',
      pickupNotes: 'Portón verde, tocar dos veces',
    } as JsonObject);
    const text = emergencyShareText(facts({ trip }));
    for (const secret of ['7781', 'pas-5521', 'Lucía', '6649998877', '4321', 'secret-token', 'Portón']) {
      expect(text).not.toContain(secret);
    }
  });
});
