// The requests screen over the fake backend and phone, signed in, with a poll a test can run at will.
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { JsonObject } from '../../../backend/json_codec';
import { stateJson } from '../../../testing/builders';
import { makeHarness, storedSession } from '../../../testing/fake_backend';
import type { Harness } from '../../../testing/fake_backend';
import { renderInApp } from '../../../testing/render_app';
import { HomePage } from '../home_page';
import type { HomeSlots } from '../home_slots';

export const NOW = Date.parse('2026-12-19T15:00:00.000Z');

/** Slots that say they are there, so a test sees which places the screen fills. */
export const visibleSlots: HomeSlots = {
  StandPanel: () => <Text>panel de sitios</Text>,
  RadarBadge: ({ online, badgeText }) => (
    <Text>{`radar ${online ? 'en línea' : 'fuera'} · ${badgeText}`}</Text>
  ),
  TripMapBox: () => <Text>mapa del viaje</Text>,
  EarningsCard: () => <Text>ganancias de hoy</Text>,
};

export type HomeKit = Harness & {
  /** The backend now answers `state`; the controller reloads it, as a poll tick would. */
  poll(state: JsonObject): Promise<void>;
  /** Lets pending promises and `ms` of timers run. */
  settle(ms?: number): Promise<void>;
};

/** A driver signed in (offline, as every start-up), then the backend moved to `state`. */
/** `beforeStart` sets up the fake phone and backend as they stand when the app starts. */
export async function openHome(
  state: JsonObject = stateJson(),
  slots: HomeSlots = visibleSlots,
  beforeStart: (harness: Harness) => void = () => undefined,
) {
  const harness = makeHarness(storedSession());
  beforeStart(harness);
  await harness.controller.initialize();
  const settle = (ms = 20) =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  const poll = async (next: JsonObject) => {
    harness.backend.state = next;
    await act(async () => {
      await harness.controller.reload();
    });
  };
  harness.backend.state = state;
  await act(async () => {
    await harness.controller.reload();
  });
  await renderInApp(<HomePage controller={harness.controller} slots={slots} />, harness.ports);
  await settle();
  const kit: HomeKit = { ...harness, poll, settle };
  return kit;
}
