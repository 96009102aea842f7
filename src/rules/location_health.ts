// What the driver is told about location: whether the backend is still receiving positions, whether
// something needs fixing, and the texts of the badge and banner. Pure, recomputed on every read.
import type { Instant } from '../backend/instant';

export const LocationTexts = {
  gpsOff: 'El GPS del teléfono está desactivado.',
  deniedForever: 'Permiso de ubicación denegado en ajustes.',
  notGranted: 'Falta conceder permiso de ubicación a Ruvano.',
  needPermission: 'Ruvano necesita permiso de ubicación.',
  fixTimeout: 'Tiempo de espera agotado buscando señal GPS en el teléfono.',
  fixFailedPrefix: 'Error al obtener coordenadas GPS: ',
  /** Put after the coordinates' prefix when an upload never reached the backend, in the driver's words. */
  uploadUnreachable: 'No fue posible conectarse al servidor. Revisa tu conexión a Internet.',
  uploadFailed: 'No se pudo transmitir la ubicación al servidor. Revisa tu conexión.',
  streamFailedPrefix: 'Fallo en transmisión de señal GPS: ',
  heartbeatNoPermission: 'Permiso de ubicación no concedido.',
  heartbeatNoReplication: 'Sin réplica con el servidor. Revisa tu señal o datos móviles.',
  retryFailed: 'No se pudo conectar con el servidor para enviar ubicación.',
  /** Shown to the driver who tries to go online or join a stand with the location service off. */
  turnOnToConnect: 'Activa la ubicación del teléfono para conectarte.',
  permissionToConnect: 'Ruvano necesita permiso de ubicación para mostrarte en línea.',
} as const;

export type LocationFacts = {
  /** A driver state is loaded and its status is not offline. */
  online: boolean;
  gpsEnabled: boolean;
  permissionChecked: boolean;
  permissionGranted: boolean;
  locationError: string | undefined;
  lastLocationSentAt: Instant | undefined;
  nowMs: number;
};

const REPLICATION_LIMIT_SECONDS = 45;

export function isLocationReplicationFailing(facts: LocationFacts): boolean {
  if (!facts.online) return false;
  if (facts.lastLocationSentAt === undefined) return true;
  const wholeSeconds = Math.floor((facts.nowMs - facts.lastLocationSentAt.epochMs) / 1000);
  return wholeSeconds > REPLICATION_LIMIT_SECONDS;
}

export function hasLocationIssue(facts: LocationFacts): boolean {
  const permissionMissing = facts.permissionChecked && !facts.permissionGranted;
  if (!facts.online) return !facts.gpsEnabled || permissionMissing;
  return (
    !facts.gpsEnabled ||
    !facts.permissionGranted ||
    isLocationReplicationFailing(facts) ||
    facts.locationError !== undefined
  );
}

export type LocationAlert = { badge: string; title: string; subtitle: string };

/** Badge, banner title and subtitle: the first condition that holds decides. */
export function locationAlert(facts: LocationFacts): LocationAlert {
  if (!facts.gpsEnabled) {
    return {
      badge: '⚠️ GPS desactivado · No visible',
      title: 'GPS del teléfono desactivado',
      subtitle:
        'Tu teléfono tiene la ubicación apagada. Enciéndela para aparecer en el mapa de la central y recibir servicios.',
    };
  }
  if (facts.permissionChecked && !facts.permissionGranted) {
    return {
      badge: '⚠️ Falta permiso GPS',
      title: 'Falta permiso de ubicación',
      subtitle:
        'Ruvano necesita permiso de ubicación precisa para asignarte viajes y validar tu posición en sitios.',
    };
  }
  if (isLocationReplicationFailing(facts)) {
    return {
      badge: '⚠️ Sin réplica al servidor',
      title: 'Ubicación no replicada al servidor',
      subtitle:
        'No se han podido enviar tus coordenadas al servidor. Revisa tu señal celular o conexión de datos.',
    };
  }
  if (facts.locationError !== undefined) {
    return { badge: '⚠️ Error en ubicación', title: facts.locationError, subtitle: facts.locationError };
  }
  return {
    badge: 'GPS activo · En línea',
    title: 'Problema con la señal GPS',
    subtitle: 'Revisa tu señal GPS y conexión a Internet.',
  };
}

/** A location problem the driver fixes on the phone, the service before the permission. */
export type LocationProblem = 'gpsOff' | 'permissionMissing';

/**
 * What stops the driver from going online, as the banner and the availability switch both judge it; a
 * permission not yet read is not missing (going online reads and asks for it).
 */
export function locationProblem(
  facts: Pick<LocationFacts, 'gpsEnabled' | 'permissionChecked' | 'permissionGranted'>,
): LocationProblem | undefined {
  if (!facts.gpsEnabled) return 'gpsOff';
  if (facts.permissionChecked && !facts.permissionGranted) return 'permissionMissing';
  return undefined;
}
