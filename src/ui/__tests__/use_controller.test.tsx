import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AppController } from '../../controller/app_controller';
import { fakeControllerClock, startedController } from '../../testing/controller_kit';
import { shallowEqual, useController } from '../use_controller';
import { Requests } from '../../testing/fake_backend';

fakeControllerClock();

function Probe({ controller, onRender }: { controller: AppController; onRender: () => void }) {
  const slice = useController(
    controller,
    (c) => ({ name: c.state?.driverName, lost: c.connectionLost }),
    shallowEqual,
  );
  onRender();
  return <Text>{`${slice.name ?? '-'} ${slice.lost ? 'sin conexión' : 'en línea'}`}</Text>;
}

describe('a screen that reads one slice of the controller', () => {
  it('redraws only when its slice changes', async () => {
    const h = await startedController();
    const renders = jest.fn();
    render(<Probe controller={h.controller} onRender={renders} />);
    expect(renders).toHaveBeenCalledTimes(1);

    // Notifications that leave the slice as it was draw nothing: a refused switch sets only the message.
    h.ports.location.enabled = false;
    await act(() => h.controller.setAvailable(true).catch(() => undefined));
    expect(h.controller.errorMessage).toBeDefined();
    expect(renders).toHaveBeenCalledTimes(1);

    // A poll that fails marks the connection lost.
    h.backend.always(Requests.state, 'network');
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(renders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ana Torres sin conexión')).toBeTruthy();
  });
});
