// React commits per component on the signed-in app (the component tests' set-up) with the controller in
// fake time: 100 polls that bring back the same state with an active trip, one poll that adds a passenger
// message, one that changes the pending offer. Prints figures; asserts nothing.
import { takeCounts } from './commit_counter';

import { act } from '@testing-library/react-native';

import type { JsonObject } from '../src/json_codec';
import { makeOffer, makeTrip, stateJson } from '../src/testing/builders';
import { storedSession } from '../src/testing/fake_backend';
import { renderApp } from '../src/testing/render_app';

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

function report(title: string): void {
  const { commits, components } = takeCounts();
  write(`\n${title}: ${commits} React commits`);
  if (components.length === 0) write('  (no component rendered)');
  for (const [name, count] of components) write(`  ${String(count).padStart(5)}  ${name}`);
}

const trip = (): JsonObject =>
  makeTrip({
    passengerId: 'p-501',
    stops: [
      { id: 's1', sequence: 1, address: 'Calle Segunda 12', status: 2, waitingMinutes: 3, waitingFee: 10 },
      { id: 's2', sequence: 2, address: 'Blvd. Agua Caliente 400', status: 0 },
    ],
  });

/** Each answer is a fresh object, as a body decoded from the wire is. */
const onTrip = (more: JsonObject = {}) => stateJson({ driverStatus: 2, activeTrip: trip(), ...more });

const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

it('counts the commits of the signed-in app under polls', async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
  const app = renderApp(storedSession());
  app.backend.state = onTrip();
  await advance(1_000);
  await app.findByText('Servicio en curso');
  // The first poll comes 15 s after start-up; from then on every 3 s while a trip is active.
  await advance(15_000);
  report('start-up and the first poll');

  for (let poll = 0; poll < 100; poll++) {
    app.backend.state = onTrip();
    await advance(3_000);
  }
  report('100 polls, same state, active trip');

  const message = { latestChatMessage: { id: 'm1', senderType: 2, text: 'Ya voy bajando' } };
  app.backend.state = onTrip(message);
  await advance(3_000);
  report('1 poll adding a passenger message');

  app.backend.state = onTrip({ ...message, pendingOffer: makeOffer({ id: 'o-2', expiresAtUtc: null }) });
  await advance(3_000);
  report('1 poll changing the pending offer');

  app.unmount();
  jest.useRealTimers();
});
