// The pill over the full-screen map that brings the driver and the target into sight together, and, while
// that view holds, takes the camera back to following the driver.
import { useSyncExternalStore } from 'react';

import { MapPill } from './map_pill';
import type { WholeRouteRequests } from './whole_route';

const WHOLE_ROUTE_LABEL = 'Ver ruta completa';
const RECENTRE_LABEL = 'Volver a centrar';

export function WholeRouteControl({ requests, night }: { requests: WholeRouteRequests; night?: boolean }) {
  const held = useSyncExternalStore(requests.subscribe, () => requests.isHeld);
  return held ? (
    <MapPill icon="my-location" label={RECENTRE_LABEL} onPress={() => requests.recentre()} night={night} />
  ) : (
    <MapPill icon="zoom-out-map" label={WHOLE_ROUTE_LABEL} onPress={() => requests.request()} night={night} />
  );
}
