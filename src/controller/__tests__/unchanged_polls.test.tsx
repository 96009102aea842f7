/*
 * Counts the renders of a probe component that selects `activeTrip` from the controller. Reloads
 * notify listeners even when nothing changed, so the probe stays still only because the state
 * keeper reuses the old trip object when the new one is equal. The test moves from equal trips to
 * a changed one, then to a completion.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppController } from '../app_controller';
import { makeTrip, stateJson } from '../../testing/builders';
import { makeHarness, storedSession } from '../../testing/fake_backend';
import { useController } from '../../ui/use_controller';

function TripProbe({ controller, onRender }: { controller: AppController; onRender: () => void }) {
  const trip = useController(controller, (c) => c.state?.activeTrip);
  onRender();
  return <Text>{String(trip?.id ?? '-')}</Text>;
}

describe('a screen that watches the active trip', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  it('does not redraw for polls that bring the same trip, and redraws when it changes', async () => {
    const h = makeHarness(storedSession());
    h.backend.state = stateJson({
      driverStatus: 2,
      activeTrip: makeTrip({ stops: [{ id: 1, sequence: 1 }] }),
    });
    await h.controller.initialize();
    const renders = jest.fn();
    render(<TripProbe controller={h.controller} onRender={renders} />);
    const first = renders.mock.calls.length;

    // The state differs while the trip does not, so a redraw here would mean the trip had lost its
    // identity.
    h.backend.state = { ...h.backend.state, latestChatMessage: { id: 1, text: 'Hola' } };
    await act(async () => {
      await h.controller.reload();
      await h.controller.reload();
    });
    expect(renders).toHaveBeenCalledTimes(first);

    h.backend.state = { ...h.backend.state, activeTrip: makeTrip({ status: 4 }) };
    await act(() => h.controller.reload());
    expect(renders).toHaveBeenCalledTimes(first + 1);

    // The completion marks the trip without notifying; the next notification, of anything, shows it.
    await act(() => h.controller.completeTrip('trip-1'));
    expect(renders).toHaveBeenCalledTimes(first + 1);
    // `completeTrip` has already swapped in a marked copy of the trip; this unrelated event
    // supplies the notification that lets the probe see it, hence exactly one more render.
    act(() => h.ports.location.emitServiceStatus(true));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(renders).toHaveBeenCalledTimes(first + 2);
  });
});
