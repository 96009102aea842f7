// Whether a trip map draws its tiles dimmed now: the driver's choice, and in "Automático" the sun at the
// driver's point (the pickup's while no position is known). Judged again at every controller notification,
// so the map darkens at sunset during a trip without a redraw of the screen that holds it.
import { useEffect, useState } from 'react';

import { NightMapSetting } from '../ui/night_map_setting';
import type { DriverState } from '../backend/models';
import { dimsMap } from '../rules/night_map';
import type { NightMapMode } from '../rules/night_map';
import { mapOrigin } from '../rules/trip_map_rules';
import type { Point } from '../rules/trip_map_rules';
import { usePorts } from '../ui/ports_context';
import type { Notifications } from './use_trip_map';

/** The stored choice, "Automático" until it is read, following every change the driver makes. */
function useNightMapMode(): NightMapMode {
  const { encryptedStore } = usePorts();
  const [mode, setMode] = useState<NightMapMode>('auto');
  useEffect(() => {
    const setting = new NightMapSetting(encryptedStore);
    let changed = false;
    const unsubscribe = setting.subscribe((next) => {
      changed = true;
      setMode(next);
    });
    // An unreadable choice reads as "Automático", so this never fails.
    void setting.mode().then((stored) => {
      // A change made while the store was read is newer than what it held; the default is shown already.
      if (!changed && stored !== 'auto') setMode(stored);
    });
    return () => {
      changed = true;
      unsubscribe();
    };
  }, [encryptedStore]);
  return mode;
}

/** The driver's point for the sun; none when the trip's values cannot be read, like no point at all. */
function sunPoint(state: DriverState, latitude: number | undefined, longitude: number | undefined) {
  try {
    return mapOrigin(state, latitude, longitude);
  } catch {
    return undefined;
  }
}

type NightMapInputs = {
  state: DriverState;
  lastLatitude: number | undefined;
  lastLongitude: number | undefined;
};

/** Night for the map of `inputs`; none without a trip to draw. */
export function useNightMap(inputs: NightMapInputs | undefined, notifications: Notifications): boolean {
  const mode = useNightMapMode();
  const point: Point | undefined =
    inputs === undefined ? undefined : sunPoint(inputs.state, inputs.lastLatitude, inputs.lastLongitude);
  const latitude = point?.latitude;
  const longitude = point?.longitude;
  const [night, setNight] = useState(() => dimsMap(mode, point, Date.now()));
  useEffect(() => {
    const judge = () => {
      const at = latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
      setNight(dimsMap(mode, at, Date.now()));
    };
    judge();
    return notifications.subscribe(judge);
  }, [mode, latitude, longitude, notifications]);
  return night;
}
