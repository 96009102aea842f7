import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../backend/json_codec';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { renderInApp } from '../../testing/render_app';
import { TodayEarningsExpandable } from '../today_earnings_expandable';

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

/** The card over a controller whose wallet is `wallet`, or that has none when `wallet` is undefined. */
async function cardWith(wallet: JsonObject | undefined): Promise<Harness> {
  const h = makeHarness(storedSession());
  if (wallet) h.backend.wallet = wallet;
  else h.backend.always(Requests.wallet, { status: 500 });
  await h.controller.initialize();
  await renderInApp(<TodayEarningsExpandable controller={h.controller} />);
  return h;
}

async function tapCard() {
  fireEvent.press(screen.getByRole('button', { name: /Hoy: \$/ }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
}

describe('TodayEarningsExpandable', () => {
  it.each([
    [0, '0 viajes', 'completados'],
    [1, '1 viaje', 'completado'],
    [2, '2 viajes', 'completados'],
  ])('with %s trips reads “%s” closed and “%s” open', async (todayTrips, closed, caption) => {
    await cardWith({ todayEarnings: 12.5, todayTrips, currency: 'MXN' });
    expect(screen.getByText('Hoy: $12.50')).toBeOnTheScreen();
    expect(screen.getByText(closed)).toBeOnTheScreen();
    expect(screen.getByText('Detalles')).toBeOnTheScreen();
    expect(screen.queryByText('Ganancias hoy')).toBeNull();

    await tapCard();
    expect(screen.getByText('Ocultar')).toBeOnTheScreen();
    expect(screen.getByText('Viajes de hoy')).toBeOnTheScreen();
    expect(screen.getByText(`${todayTrips}`)).toBeOnTheScreen();
    expect(screen.getByText(caption)).toBeOnTheScreen();
  });

  it('opens with the day’s figure in the sent currency and the month row only above 0', async () => {
    const h = await cardWith({ todayEarnings: 80, todayTrips: 2, monthGross: 1234.565, currency: 'USD' });
    await tapCard();
    expect(screen.getByText('Ganancias hoy')).toBeOnTheScreen();
    expect(screen.getByText('$80.00')).toBeOnTheScreen();
    expect(screen.getByText('USD')).toBeOnTheScreen();
    expect(screen.getByText('Ganancias del mes:')).toBeOnTheScreen();
    expect(screen.getByText('$1234.57 USD')).toBeOnTheScreen();
    expect(screen.getByText('Hoy: $80.00')).toBeOnTheScreen();

    // New figures redraw the open card and keep it open.
    h.backend.wallet = { todayEarnings: 95, todayTrips: 3, monthGross: 0, currency: 'USD' };
    await act(() => h.controller.reload());
    expect(screen.getByText('Ocultar')).toBeOnTheScreen();
    expect(screen.getByText('Hoy: $95.00')).toBeOnTheScreen();
    expect(screen.queryByText('Ganancias del mes:')).toBeNull();
  });

  it('closes again on a second tap, the details gone once they have faded', async () => {
    await cardWith({ todayEarnings: 10, todayTrips: 1 });
    await tapCard();
    fireEvent.press(screen.getByRole('button', { name: /Hoy: \$/ }));
    expect(screen.getByText('Detalles')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Hoy: \$/ })).toBeCollapsed();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('Ganancias hoy')).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('Ganancias hoy')).toBeNull();
  });

  it('shows zeros in pesos when no wallet has loaded', async () => {
    await cardWith(undefined);
    expect(screen.getByText('Hoy: $0.00')).toBeOnTheScreen();
    expect(screen.getByText('0 viajes')).toBeOnTheScreen();
    await tapCard();
    expect(screen.getByText('MXN')).toBeOnTheScreen();
    expect(screen.queryByText('Ganancias del mes:')).toBeNull();
  });
});
