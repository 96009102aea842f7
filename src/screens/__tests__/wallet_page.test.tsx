import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { JsonObject } from '../../backend/json_codec';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { renderInApp } from '../../testing/render_app';
import { WalletPage } from '../wallet_page';

const WALLET = Requests.wallet;

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

async function walletPage(wallet: JsonObject | 'refused'): Promise<Harness> {
  const h = makeHarness(storedSession());
  if (wallet === 'refused') h.backend.script(WALLET, { status: 500 });
  else h.backend.wallet = wallet;
  await h.controller.initialize();
  await renderInApp(<WalletPage controller={h.controller} />);
  return h;
}

function refreshControl() {
  return screen.UNSAFE_getByType(RefreshControl);
}

describe('WalletPage', () => {
  it('shows the balance with its currency, the month line and the two percentages', async () => {
    await walletPage({
      availableBalance: -15,
      currency: 'USD',
      monthGross: 3210.125,
      serviceFeePercent: 12.5,
      effectiveTaxPercentOfFare: 16,
    });
    expect(screen.getByText('Cartera')).toBeOnTheScreen();
    expect(screen.getByText('Saldo disponible')).toBeOnTheScreen();
    expect(screen.getByText('USD $-15.00')).toBeOnTheScreen();
    expect(screen.getByText('Ganancias del mes: $3210.13')).toBeOnTheScreen();
    expect(screen.getByText('Comisión de servicio')).toBeOnTheScreen();
    expect(screen.getByText('12.50%')).toBeOnTheScreen();
    expect(screen.getByText('Impuesto efectivo')).toBeOnTheScreen();
    expect(screen.getByText('16.00%')).toBeOnTheScreen();
  });

  it('shows zeros in pesos without a summary, the month line included', async () => {
    await walletPage('refused');
    expect(screen.getByText('MXN $0.00')).toBeOnTheScreen();
    expect(screen.getByText('Ganancias del mes: $0.00')).toBeOnTheScreen();
    expect(screen.getAllByText('0.00%')).toHaveLength(2);
  });

  it('keeps the refresh indicator until the reload has finished, then shows the new figures', async () => {
    const h = await walletPage({ availableBalance: 100 });
    h.backend.wallet = { availableBalance: 250, currency: 'MXN' };
    const release = h.backend.hold(WALLET);

    act(() => {
      refreshControl().props.onRefresh();
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByText('MXN $100.00')).toBeOnTheScreen();

    release();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('MXN $250.00')).toBeOnTheScreen();
  });

  it('ends the refresh on a failed reload and keeps the previous figures', async () => {
    const h = await walletPage({ availableBalance: 100 });
    h.backend.script(WALLET, 'network');
    act(() => {
      refreshControl().props.onRefresh();
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(refreshControl().props.refreshing).toBe(false);
    expect(screen.getByText('MXN $100.00')).toBeOnTheScreen();
  });
});
