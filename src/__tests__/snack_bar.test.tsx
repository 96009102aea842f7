import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useMessenger } from '../snack_bar';
import type { BannerRequest, Messenger, SnackBarRequest } from '../snack_bar';
import { renderInApp } from '../testing/render_app';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A screen that hands out its messenger, and a switch that takes it off the screen. */
async function setUp() {
  const screens: Record<string, Messenger> = {};
  function Owner({ name }: { name: string }) {
    screens[name] = useMessenger();
    return null;
  }
  function Harness() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <Owner name="stays" />
        {shown && <Owner name="leaves" />}
        <Pressable accessibilityRole="button" onPress={() => setShown(false)}>
          <Text>quitar</Text>
        </Pressable>
      </>
    );
  }
  await renderInApp(<Harness />);
  return {
    show: (name: string, request: string | SnackBarRequest) =>
      act(() => void screens[name]!.showSnackBar(request)),
    banner: (name: string, request: BannerRequest) => act(() => void screens[name]!.showBanner(request)),
    later: (name: string) => screens[name]!,
    removeLeaving: () => fireEvent.press(screen.getByRole('button', { name: 'quitar' })),
  };
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('snack bars', () => {
  it('show for 4 seconds, one after the other', async () => {
    const host = await setUp();
    host.show('stays', 'Primero');
    host.show('stays', 'Segundo');
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    expect(screen.queryByText('Segundo')).toBeNull();
    advance(3_999);
    expect(screen.getByText('Primero')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    advance(4_000);
    expect(screen.queryByText('Segundo')).toBeNull();
  });

  it('go away with the screen that showed them, and a late one from it is never shown', async () => {
    const host = await setUp();
    const leaving = host.later('leaves');
    host.show('leaves', 'De la pantalla que se va');
    host.show('stays', 'De la que se queda');
    host.removeLeaving();
    expect(screen.queryByText('De la pantalla que se va')).toBeNull();
    expect(screen.getByText('De la que se queda')).toBeOnTheScreen();
    act(() => void leaving.showSnackBar('Tarde'));
    advance(4_000);
    expect(screen.queryByText('Tarde')).toBeNull();
  });

  it('without a time limit stay until their action, which runs once', async () => {
    const host = await setUp();
    const open = jest.fn();
    host.show('stays', {
      text: 'Mensaje del pasajero: Ya bajo',
      durationMs: null,
      backgroundColor: '#1769AA',
      icon: 'mark-chat-unread',
      action: { label: 'ABRIR', onPress: open },
    });
    advance(60_000);
    fireEvent.press(screen.getByText('ABRIR'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Mensaje del pasajero: Ya bajo')).toBeNull();
  });
});

/** A one-finger drag to `x` (from 0) as the responder system reports it to a pan responder. */
function drag(x: number, at: number) {
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: at,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  return {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [touch],
    },
    nativeEvent: { touches: [], changedTouches: [] },
  };
}

describe('swiping a snack bar', () => {
  it.each([
    [120, true],
    [-120, true],
    [40, false],
  ])('a sideways drag of %p px takes it away: %p', async (dx, goes) => {
    const host = await setUp();
    host.show('stays', { text: 'Mensaje del pasajero: Ya bajo', durationMs: null });
    const snack = screen.getByTestId('snack-bar');
    // The responder system asks the view itself, which fireEvent cannot stand in for.
    act(() => {
      snack.props.onResponderGrant(drag(0, 1));
      snack.props.onResponderMove(drag(dx, 2));
      snack.props.onResponderRelease(drag(dx, 3));
    });
    advance(1_000);
    if (goes) expect(screen.queryByText('Mensaje del pasajero: Ya bajo')).toBeNull();
    else expect(screen.getByText('Mensaje del pasajero: Ya bajo')).toBeOnTheScreen();
  });
});

describe('banners', () => {
  it('stay until an action hides them', async () => {
    const host = await setUp();
    const understood = jest.fn();
    host.banner('stays', {
      title: 'VIAJE CANCELADO',
      text: 'El servicio fue cancelado por el pasajero o la central.',
      backgroundColor: '#8B1E2D',
      icon: 'cancel',
      actions: [{ label: 'ENTENDIDO', onPress: understood }],
    });
    advance(60_000);
    expect(screen.getByText('VIAJE CANCELADO')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('ENTENDIDO'));
    expect(understood).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('VIAJE CANCELADO')).toBeNull();
  });
});
