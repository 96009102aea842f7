// Ten seconds of the radar running online, in fake time under the app's jest preset: how many React commits
// the badge and the page around it make after mounting (the goal is none: the waves move on the UI thread),
// and how many frames of waves were drawn. It prints figures; it asserts nothing.
import { Skia } from '@shopify/react-native-skia';
import { act } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ReactNode } from 'react';

import { TaxiRadarBadge } from '../src/panels/taxi_radar_badge';
import { makeHarness, Requests, storedSession } from '../src/testing/fake_backend';
import { renderInApp } from '../src/testing/render_app';
import { HomePage } from '../src/screens/home/home_page';
import { homeSlots } from '../src/screens/home/home_slots';
import type { HomeSlots } from '../src/screens/home/home_slots';

const RUN_MS = 10_000;
const FRAME_MS = 16;

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

it('runs the radar for ten seconds online', async () => {
  jest.useFakeTimers({ now: Date.parse('2026-12-19T15:00:00.000Z') });
  // React Native's jest setup runs animation frames back to back; a phone's display gives one per 16 ms.
  global.requestAnimationFrame = (callback) =>
    setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
  const h = makeHarness(storedSession());
  h.backend.state = { ...h.backend.state, driverStatus: 1 };
  await h.controller.initialize();
  await h.controller.setAvailable(true);

  const commits = { page: 0, badge: 0 };
  const counted = (id: keyof typeof commits, child: ReactNode) => (
    <Profiler id={id} onRender={() => commits[id]++}>
      {child}
    </Profiler>
  );
  // The app's own slots, the badge inside a profiler of its own.
  const slots: HomeSlots = {
    ...homeSlots,
    RadarBadge: (props) => counted('badge', <TaxiRadarBadge {...props} />),
  };
  await renderInApp(counted('page', <HomePage controller={h.controller} slots={slots} />), h.ports);
  const mounted = { ...commits };
  const recorder = jest.spyOn(Skia, 'PictureRecorder');

  for (let elapsed = 0; elapsed < RUN_MS; elapsed += FRAME_MS) {
    act(() => {
      jest.advanceTimersByTime(FRAME_MS);
    });
  }

  write(`radar, ${RUN_MS / 1000} s online after mount (${Math.round(RUN_MS / FRAME_MS)} display frames):`);
  write(`  React commits of the page:  ${commits.page - mounted.page}`);
  write(`  React commits of the badge: ${commits.badge - mounted.badge}`);
  write(`  frames of waves drawn:      ${recorder.mock.calls.length}`);
  // The state poll runs meanwhile; a poll that changes nothing must redraw nothing either.
  write(`  state polls meanwhile:      ${h.backend.callsTo(Requests.state).length}`);
});
