import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../backend/json_codec';
import type { StandObject } from '../../backend/models';
import { objectOf } from '../../testing/builders';
import type { FieldsOf } from '../../testing/builders';
import { makeHarness, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { renderInApp } from '../../testing/render_app';
import { JOIN_FAILED, standRow, TaxiStandPanel } from '../taxi_stand_panel';

const JOIN = 'POST /api/driver-app/drv-1/stands/11/join';
const LEAVE = 'POST /api/driver-app/drv-1/stands/leave';

const near = (overrides: FieldsOf<StandObject> = {}): StandObject =>
  objectOf<StandObject>({
    code: 11,
    name: 'Sitio Zona Río',
    isJoined: false,
    isWithinRange: true,
    canJoin: true,
    distanceMeters: 67.4,
    ...overrides,
  });

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10);
  });
}

/** A signed-in available driver whose stand list is `stands`, with the panel on screen. */
async function panelWith(stands: JsonObject[]): Promise<Harness> {
  const h = makeHarness(storedSession());
  h.backend.stands = stands;
  h.backend.state = { ...h.backend.state, driverStatus: 1 };
  await h.controller.initialize();
  await renderInApp(<TaxiStandPanel controller={h.controller} />);
  return h;
}

describe('standRow', () => {
  it.each<[string, StandObject, string, boolean]>([
    ['in range and allowed', near(), 'Sitio Zona Río · 67 m · ENTRAR A LA FILA', true],
    [
      'out of range yet allowed',
      near({ isWithinRange: false }),
      'Sitio Zona Río · 67 m (fuera de rango)',
      true,
    ],
    [
      'out of range',
      near({ isWithinRange: false, canJoin: false }),
      'Sitio Zona Río · 67 m (fuera de rango)',
      false,
    ],
    [
      'waiting, 45 s left',
      near({ canJoin: false, waitRemainingSeconds: 45 }),
      'Sitio Zona Río · 67 m · espera 45s',
      false,
    ],
    ['waiting, no time given', near({ canJoin: false }), 'Sitio Zona Río · 67 m · espera 30s', false],
    ['no distance', near({ distanceMeters: null }), 'Sitio Zona Río · -- m · ENTRAR A LA FILA', true],
    ['a half metre', near({ distanceMeters: 12.5 }), 'Sitio Zona Río · 13 m · ENTRAR A LA FILA', true],
    ['under a half metre', near({ distanceMeters: 12.4 }), 'Sitio Zona Río · 12 m · ENTRAR A LA FILA', true],
    ['joined', near({ isJoined: true, queuePosition: 3 }), 'Sitio Zona Río · posición 3', false],
    // No request may name a stand the backend did not name: 1.5 is not stand 1.
    ['a code with a fraction', near({ code: 1.5 }), 'Sitio Zona Río · 67 m · ENTRAR A LA FILA', false],
    ['a code as text', near({ code: '11' }), 'Sitio Zona Río · 67 m · ENTRAR A LA FILA', false],
    ['no code', near({ code: null }), 'Sitio Zona Río · 67 m · ENTRAR A LA FILA', false],
  ])('%s', (_, stand, label, enabled) => {
    expect(standRow(stand)).toMatchObject({ label, enabled });
  });

  it.each(['true', 1])('counts %p as false in isJoined, isWithinRange and canJoin', (value) => {
    const row = standRow(near({ isJoined: value, isWithinRange: value, canJoin: value, queuePosition: 1 }));
    expect(row).toEqual({
      label: 'Sitio Zona Río · 67 m (fuera de rango)',
      joined: false,
      enabled: false,
      code: 11,
    });
  });

  it('reads a distance or a wait of the wrong type as absent instead of failing', () => {
    expect(standRow(near({ distanceMeters: '67', canJoin: false, waitRemainingSeconds: 'x' })).label).toBe(
      'Sitio Zona Río · -- m · espera 30s',
    );
  });
});

describe('TaxiStandPanel', () => {
  it('shows the title and one row per stand in order, only allowed unjoined rows enabled', async () => {
    await panelWith([
      near({ isJoined: true, queuePosition: 2 }),
      near({ code: 12, name: 'Sitio Centro', distanceMeters: 900 }),
      near({ code: 13, name: 'Sitio Playas', canJoin: false }),
    ]);
    expect(screen.getByText('Fila de sitios')).toBeOnTheScreen();
    const rows = [
      'Sitio Zona Río · posición 2',
      'Sitio Centro · 900 m · ENTRAR A LA FILA',
      'Sitio Playas · 67 m · espera 30s',
    ];
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      ...rows,
      'SALIR DE LA FILA',
    ]);
    expect(screen.getByRole('button', { name: rows[0] })).toBeDisabled();
    expect(screen.getByRole('button', { name: rows[1] })).toBeEnabled();
    expect(screen.getByRole('button', { name: rows[2] })).toBeDisabled();
  });

  it('joins with the stand’s code and redraws from the list the backend returns', async () => {
    const h = await panelWith([near()]);
    expect(screen.queryByText('SALIR DE LA FILA')).toBeNull();
    h.backend.stands = [near({ isJoined: true, queuePosition: 4 })];

    fireEvent.press(screen.getByRole('button', { name: 'Sitio Zona Río · 67 m · ENTRAR A LA FILA' }));
    await settle();

    expect(h.backend.callsTo(JOIN)).toHaveLength(1);
    expect(screen.getByText('Sitio Zona Río · posición 4')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'SALIR DE LA FILA' })).toBeOnTheScreen();
    expect(screen.queryByText(JOIN_FAILED)).toBeNull();
  });

  it('sends no join for a stand whose code is not an exact integer', async () => {
    const h = await panelWith([near({ code: 1.5 })]);
    const row = screen.getByRole('button', { name: 'Sitio Zona Río · 67 m · ENTRAR A LA FILA' });
    expect(row).toBeDisabled();
    fireEvent.press(row);
    await settle();
    expect(h.backend.keys().filter((key) => key.includes('/stands/'))).toEqual([]);
  });

  it.each([
    [
      'the backend’s message',
      { status: 409, body: { message: 'Estás fuera del radio del sitio.' } },
      'Estás fuera del radio del sitio.',
    ],
    ['its own text without one', 'network' as const, 'No fue posible entrar a la fila.'],
  ])('on a refused join shows %s and keeps the list', async (_, answer, text) => {
    const h = await panelWith([near()]);
    h.backend.script(JOIN, answer);

    fireEvent.press(screen.getByRole('button', { name: 'Sitio Zona Río · 67 m · ENTRAR A LA FILA' }));
    await settle();

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Sitio Zona Río · 67 m · ENTRAR A LA FILA')).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4_000);
    });
    expect(screen.queryByText(text)).toBeNull();
  });

  it('leaves the queue with “SALIR DE LA FILA” and shows nothing when leaving fails', async () => {
    const h = await panelWith([near({ isJoined: true, queuePosition: 1 })]);
    h.backend.stands = [near()];
    fireEvent.press(screen.getByRole('button', { name: 'SALIR DE LA FILA' }));
    await settle();
    expect(h.backend.callsTo(LEAVE)).toHaveLength(1);
    expect(screen.getByText('Sitio Zona Río · 67 m · ENTRAR A LA FILA')).toBeOnTheScreen();
    expect(screen.queryByText('SALIR DE LA FILA')).toBeNull();

    h.backend.stands = [near({ isJoined: true, queuePosition: 1 })];
    await act(() => h.controller.reload());
    h.backend.script(LEAVE, { status: 500, body: { message: 'Error del servidor.' } });
    fireEvent.press(screen.getByRole('button', { name: 'SALIR DE LA FILA' }));
    await settle();
    expect(screen.getByText('Sitio Zona Río · posición 1')).toBeOnTheScreen();
    expect(screen.queryByText('Error del servidor.')).toBeNull();
    expect(screen.queryByText(JOIN_FAILED)).toBeNull();
  });
});
