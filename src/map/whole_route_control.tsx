// The pill over the full-screen map that brings the driver and the target into sight together.
import { MapPill } from './map_pill';

export const WHOLE_ROUTE_LABEL = 'Ver ruta completa';

export function WholeRouteControl({ onPress, night }: { onPress: () => void; night?: boolean }) {
  return <MapPill icon="zoom-out-map" label={WHOLE_ROUTE_LABEL} onPress={onPress} night={night} />;
}
