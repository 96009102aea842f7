/*
 * Checks when useNightMap calls for the dark map: by the driver's stored choice, and under
 * automatic by whether the sun is down at a point of the trip. showAt sets the clock and the store
 * before it renders Probe, which puts the hook's answer on screen as a word, and `shown` reads
 * that word back. The phone's position or the backend's last known one outranks the pickup, and
 * with no point at all the map stays bright. A change of hour is noticed at a notification, a
 * change of the choice as soon as it is stored.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { JsonObject } from '../../backend/json_codec';
import { DriverState } from '../../backend/models';
import { NightMapSetting } from '../../ui/night_map_setting';
import { StoreKeys } from '../../platform/store_keys';
import { makeTrip, stateJson } from '../../testing/builders';
import { createFakePlatform } from '../../testing/fake_platform';
import type { FakePlatform } from '../../testing/fake_platform';
import { PortsProvider } from '../../ui/ports_context';
import { useNightMap } from '../use_night_map';
import { fakeNotifications } from './notifications';

afterEach(() => jest.useRealTimers());

// The pickup in Tijuana (UTC−8 in January), where the sun sets at 16:55.
const PICKUP_TRIP = makeTrip({ pickupLatitude: 32.5323, pickupLongitude: -117.0369 });
/**
 * The offset is written out, so the instant doesn't depend on the time zone of the machine. Noon
 * here is 20:00 UTC, which is 21:00 in Madrid in January.
 */
const NOON = '2027-01-03T12:00:00-08:00';
const ELEVEN_PM = '2027-01-03T23:00:00-08:00';
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

type Inputs = { state?: JsonObject; lastLatitude?: number; lastLongitude?: number };

function Probe({
  inputs,
  notifications,
}: {
  inputs: Inputs;
  notifications: ReturnType<typeof fakeNotifications>;
}) {
  // The hook gets just the fields it reads, in place of a whole controller, and the notifications
  // are passed apart so that a test can fire them by hand.
  const night = useNightMap(
    {
      state: DriverState.fromJson(inputs.state ?? stateJson({ driverStatus: 2, activeTrip: PICKUP_TRIP })),
      lastLatitude: inputs.lastLatitude,
      lastLongitude: inputs.lastLongitude,
    },
    notifications,
  );
  return <Text>{night ? 'noche' : 'día'}</Text>;
}

/**
 * The clock is set before the render because the first answer already depends on the hour. Without
 * `stored` the key is missing from the store, which is how the default, automatic, is tested.
 */
async function showAt(iso: string, inputs: Inputs = {}, stored?: string) {
  jest.useFakeTimers({ now: Date.parse(iso) });
  const ports: FakePlatform = createFakePlatform(
    stored === undefined ? {} : { [StoreKeys.nightMapMode]: stored },
  );
  const notifications = fakeNotifications();
  render(
    <PortsProvider value={ports}>
      <Probe inputs={inputs} notifications={notifications} />
    </PortsProvider>,
  );
  // Lets the reading of the stored choice settle, so that the assertions see the answer based on
  // it.
  await act(async () => undefined);
  return { ports, notifications };
}

/**
 * Looks for the night word alone; anything else counts as day.
 */
const shown = () => (screen.queryByText('noche') ? 'night' : 'day');

describe('the map dimmed at night', () => {
  it.each<[string, string, Inputs, string | undefined, 'night' | 'day']>([
    ['automatic, at noon at the pickup', NOON, {}, undefined, 'day'],
    ['automatic, at 23:00 at the pickup', ELEVEN_PM, {}, undefined, 'night'],
    ['always, at noon', NOON, {}, 'always', 'night'],
    ['never, at 23:00', ELEVEN_PM, {}, 'never', 'day'],
    [
      'automatic, at noon in Tijuana with the driver’s phone in Madrid, where it is night',
      NOON,
      { lastLatitude: MADRID.latitude, lastLongitude: MADRID.longitude },
      'auto',
      'night',
    ],
    [
      'automatic, with the backend’s last known position in Madrid',
      NOON,
      { state: stateJson({ driverStatus: 2, activeTrip: PICKUP_TRIP, lastLocation: MADRID }) },
      undefined,
      'night',
    ],
    [
      'automatic, with no point at all to judge the sun by',
      ELEVEN_PM,
      { state: stateJson({ driverStatus: 2, activeTrip: makeTrip({ pickupLatitude: null }) }) },
      undefined,
      'day',
    ],
  ])('%s', async (_case, iso, inputs, stored, expected) => {
    await showAt(iso, inputs, stored);
    expect(shown()).toBe(expected);
  });

  it('darkens at sunset during the trip, at the next notification', async () => {
    // The clock starts 15 minutes before the sunset at 16:55 and is then set to 15 minutes after
    // it.
    const { notifications } = await showAt('2027-01-03T16:40:00-08:00');
    expect(shown()).toBe('day');
    // Setting the system time fires no timers and renders nothing, so the map is still bright at
    // 17:10 until the notification makes the hook look at the clock again.
    jest.setSystemTime(Date.parse('2027-01-03T17:10:00-08:00'));
    expect(shown()).toBe('day');
    await act(async () => notifications.notify());
    expect(shown()).toBe('night');
  });

  it('follows the driver’s choice made elsewhere while the map is up', async () => {
    const { ports } = await showAt(NOON);
    expect(shown()).toBe('day');
    // The choice goes through another NightMapSetting over the same store, as a settings page
    // would make it. Back on automatic, noon at the pickup gives day again.
    await act(() => new NightMapSetting(ports.encryptedStore).setMode('always'));
    expect(shown()).toBe('night');
    await act(() => new NightMapSetting(ports.encryptedStore).setMode('auto'));
    expect(shown()).toBe('day');
  });
});
