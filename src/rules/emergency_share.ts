// The one text a driver in trouble sends to someone they trust: which car to look for, where the trip
// started and where it goes, and where the driver is now. It names the car and the places only: no token,
// no id and nothing of the passenger, since it leaves the app for any chat the driver picks.
import { readText } from '../backend/json_read';
import type { DriverVehicle, LocationObject, TripObject } from '../backend/models';
import { driverPoint } from './driver_point';
import type { Point } from './trip_map_rules';

export const EMERGENCY_TITLE = 'Emergencia';
export const EMERGENCY_TEXT = 'Llama al 911 o comparte tu viaje con alguien de confianza.';
export const EMERGENCY_NUMBER_URL = 'tel:911';

export type EmergencyShareFacts = {
  vehicle: DriverVehicle | undefined;
  trip: TripObject;
  /** The position the phone last published, when there is one. */
  ownLatitude: number | undefined;
  ownLongitude: number | undefined;
  /** The backend's last known position of the driver. */
  lastLocation: LocationObject | undefined;
};

/** A value worth writing: text that says something; none for a missing or blank one. */
function known(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** Degrees to the decimetre, without trailing zeros: enough for a map pin, short enough to read. */
function degrees(value: number): string {
  return String(Number(value.toFixed(6)) || 0);
}

function positionLink(position: Point): string {
  return `https://www.google.com/maps?q=${degrees(position.latitude)},${degrees(position.longitude)}`;
}

/** "Unidad 12: Nissan Versa blanco, placas ABC-123.", with what is unknown left out, label and all. */
function unitSentence(vehicle: DriverVehicle | undefined): string | undefined {
  const taxi = known(vehicle?.taxiNumber);
  const car = [vehicle?.make, vehicle?.model, vehicle?.color].map(known).filter(Boolean).join(' ');
  const plates = known(vehicle?.plateNumber);
  let sentence = taxi !== undefined ? `Unidad ${taxi}` : '';
  if (car !== '') sentence = sentence === '' ? car : `${sentence}: ${car}`;
  if (plates !== undefined) sentence = sentence === '' ? `Placas ${plates}` : `${sentence}, placas ${plates}`;
  return sentence === '' ? undefined : `${sentence}.`;
}

function labelled(label: string, value: string | undefined): string | undefined {
  return value === undefined ? undefined : `${label}: ${value}.`;
}

export function emergencyShareText(facts: EmergencyShareFacts): string {
  const position = driverPoint(facts.ownLatitude, facts.ownLongitude, facts.lastLocation);
  return [
    'Estoy en un servicio de Ruvano.',
    unitSentence(facts.vehicle),
    labelled('Recogida', known(readText(facts.trip, 'pickupAddress'))),
    labelled('Destino', known(readText(facts.trip, 'destinationAddress'))),
    position === undefined ? undefined : `Mi ubicación: ${positionLink(position)}`,
  ]
    .filter((sentence) => sentence !== undefined)
    .join(' ');
}
