import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ReactElement } from 'react';
import { makeMutable } from 'react-native-reanimated';
import type { SharedValue } from 'react-native-reanimated';

import { STILL_WAVES_PROGRESS } from '../radar_waves';
import { TaxiRadarBadge } from '../taxi_radar_badge';

type Inputs = { online: boolean; hasLocationIssue: boolean; badgeText: string };

const ONLINE: Inputs = { online: true, hasLocationIssue: false, badgeText: 'GPS activo' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The picture the waves layer holds right now; a new one is recorded at every frame that moved. */
function wavesPicture(): unknown {
  const picture = screen.getByTestId('signal-waves').findByType('skPicture' as never);
  return (picture.props as { picture: SharedValue<unknown> }).picture.value;
}

/**
 * Renders, then lets the icons finish loading their font, which they tell by a state update of their
 * own once rendered: inside act, so the badge's tests see the icons as drawn.
 */
async function shown(ui: ReactElement) {
  const view = render(ui);
  await act(async () => undefined);
  return view;
}

async function renderBadge(inputs: Inputs) {
  const progress = makeMutable(0);
  let commits = 0;
  const ui = (next: Inputs) => (
    <Profiler id="badge" onRender={() => commits++}>
      <TaxiRadarBadge {...next} progress={progress} />
    </Profiler>
  );
  const view = await shown(ui(inputs));
  return {
    progress,
    rerender: (next: Inputs) => view.rerender(ui(next)),
    commits: () => commits,
  };
}

describe('TaxiRadarBadge', () => {
  it.each([
    [ONLINE, 'Buscando solicitudes\ncercanas', 'GPS activo', 'circle-8'],
    [
      { ...ONLINE, hasLocationIssue: true, badgeText: 'GPS apagado' },
      'Atención con tu GPS',
      'GPS apagado',
      'warning-14',
    ],
    [
      { ...ONLINE, online: false },
      'Estás fuera de línea',
      'Activa tu disponibilidad para conectar',
      'circle-8',
    ],
    [
      { online: false, hasLocationIssue: true, badgeText: 'GPS apagado' },
      'Estás fuera de línea',
      'Activa tu disponibilidad para conectar',
      'circle-14',
    ],
  ])('with %o shows the headline, the pill text and its icon', async (inputs, title, pillText, icon) => {
    await renderBadge(inputs);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(pillText)).toBeOnTheScreen();
    expect(screen.getByTestId(`radar-pill-${icon}`)).toBeOnTheScreen();
  });

  it('runs the waves online with the car opaque, and has neither waves nor a bright car offline', async () => {
    const badge = await renderBadge(ONLINE);
    expect(screen.getByTestId('signal-waves')).toBeOnTheScreen();
    expect(screen.getByTestId('radar-car')).toHaveStyle({ opacity: 1 });

    badge.rerender({ ...ONLINE, online: false });
    expect(screen.queryByTestId('signal-waves')).toBeNull();
    expect(screen.getByTestId('radar-car')).toHaveStyle({ opacity: 0.38 });
  });

  it('cycles from 0 to 1 in 2.4 s and starts again from 0', async () => {
    const { progress } = await renderBadge(ONLINE);
    advance(1_200);
    expect(progress.value).toBeCloseTo(0.5, 1);
    advance(1_800); // 3 s in: a quarter into the second cycle
    expect(progress.value).toBeCloseTo(0.25, 1);
  });

  it('stops at 0 offline and restarts from 0 online; other inputs leave the cycle alone', async () => {
    const badge = await renderBadge(ONLINE);
    advance(600);
    badge.rerender({ ...ONLINE, hasLocationIssue: true, badgeText: 'GPS apagado' });
    advance(600);
    expect(badge.progress.value).toBeCloseTo(0.5, 1);

    badge.rerender({ ...ONLINE, online: false });
    expect(badge.progress.value).toBe(0);
    advance(5_000);
    expect(badge.progress.value).toBe(0);

    badge.rerender(ONLINE);
    advance(600);
    expect(badge.progress.value).toBeCloseTo(0.25, 1);
  });

  it('holds the waves still online on a phone set to remove animations, and at 0 offline', async () => {
    const progress = makeMutable(0);
    const view = await shown(<TaxiRadarBadge {...ONLINE} progress={progress} reduceMotion />);
    expect(screen.getByTestId('signal-waves')).toBeOnTheScreen();
    expect(progress.value).toBe(STILL_WAVES_PROGRESS);
    advance(1_000);
    expect(progress.value).toBe(STILL_WAVES_PROGRESS);
    view.rerender(<TaxiRadarBadge {...ONLINE} online={false} progress={progress} reduceMotion />);
    expect(progress.value).toBe(0);
  });

  it('stops the animation when it is removed', async () => {
    const badge = await renderBadge(ONLINE);
    advance(600);
    screen.unmount();
    const left = badge.progress.value;
    advance(600);
    expect(badge.progress.value).toBe(left);
  });

  it('draws a new picture at every frame without a React render', async () => {
    const badge = await renderBadge(ONLINE);
    const afterMount = badge.commits();
    const pictures = new Set<unknown>();
    for (let frame = 0; frame < 10; frame++) {
      advance(100);
      pictures.add(wavesPicture());
    }
    expect(pictures.size).toBe(10);
    expect(badge.commits()).toBe(afterMount);
  });
});
