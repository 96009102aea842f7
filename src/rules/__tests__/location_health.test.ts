import { Instant } from '../../backend/instant';
import { hasLocationIssue, isLocationReplicationFailing, locationAlert } from '../location_health';
import type { LocationFacts } from '../location_health';

const NOW = Date.parse('2026-12-19T15:00:00.000Z');

function facts(overrides: Partial<LocationFacts> = {}): LocationFacts {
  return {
    online: true,
    gpsEnabled: true,
    permissionChecked: true,
    permissionGranted: true,
    locationError: undefined,
    lastLocationSentAt: Instant.fromEpochMs(NOW - 10_000),
    nowMs: NOW,
    ...overrides,
  };
}

const sentAgo = (ms: number) => ({ lastLocationSentAt: Instant.fromEpochMs(NOW - ms) });

describe('replication', () => {
  it.each([
    ['45 s ago', sentAgo(45_000), false],
    ['45.9 s ago', sentAgo(45_900), false],
    ['46 s ago', sentAgo(46_000), true],
    ['never', { lastLocationSentAt: undefined }, true],
    ['never, but offline', { lastLocationSentAt: undefined, online: false }, false],
  ])('an upload %s fails: %s', (_, overrides, failing) => {
    expect(isLocationReplicationFailing(facts(overrides))).toBe(failing);
  });
});

describe('location issue', () => {
  it.each([
    ['online and healthy', {}, false],
    ['online with an error', { locationError: 'x' }, true],
    ['online without permission', { permissionGranted: false }, true],
    ['online, permission not read yet', { permissionChecked: false, permissionGranted: false }, true],
    ['online, replication failing', sentAgo(60_000), true],
    ['offline with an error', { online: false, locationError: 'x' }, false],
    ['offline, GPS off', { online: false, gpsEnabled: false }, true],
    ['offline, permission read and refused', { online: false, permissionGranted: false }, true],
    [
      'offline, permission not read yet',
      { online: false, permissionChecked: false, permissionGranted: false },
      false,
    ],
  ])('%s: %s', (_, overrides, issue) => {
    expect(hasLocationIssue(facts(overrides))).toBe(issue);
  });
});

describe('texts', () => {
  it.each([
    [
      { gpsEnabled: false, permissionGranted: false },
      '⚠️ GPS desactivado · No visible',
      'GPS del teléfono desactivado',
      'Tu teléfono tiene la ubicación apagada. Enciéndela para aparecer en el mapa de la central y recibir servicios.',
    ],
    [
      { permissionGranted: false, ...sentAgo(60_000) },
      '⚠️ Falta permiso GPS',
      'Falta permiso de ubicación',
      'Ruvano necesita permiso de ubicación precisa para asignarte viajes y validar tu posición en sitios.',
    ],
    [
      { ...sentAgo(60_000), locationError: 'otro' },
      '⚠️ Sin réplica al servidor',
      'Ubicación no replicada al servidor',
      'No se han podido enviar tus coordenadas al servidor. Revisa tu señal celular o conexión de datos.',
    ],
    [{ locationError: 'Fallo raro' }, '⚠️ Error en ubicación', 'Fallo raro', 'Fallo raro'],
    [{}, 'GPS activo · En línea', 'Problema con la señal GPS', 'Revisa tu señal GPS y conexión a Internet.'],
  ])('%j', (overrides, badge, title, subtitle) => {
    expect(locationAlert(facts(overrides))).toEqual({ badge, title, subtitle });
  });

  it('starts warnings with the warning sign, the emoji selector and a space', () => {
    expect(locationAlert(facts({ gpsEnabled: false })).badge.startsWith('\u26A0\uFE0F ')).toBe(true);
  });

  it('does not depend on being online', () => {
    expect(locationAlert(facts({ online: false, locationError: 'x' }))).toEqual(
      locationAlert(facts({ locationError: 'x' })),
    );
  });
});
