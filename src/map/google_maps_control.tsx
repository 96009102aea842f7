import { MapPill } from './map_pill';

const GOOGLE_MAPS_TOOLTIP = 'Abrir navegación externa en Google Maps';

/** The pill over the map that hands the way to Google Maps. */
export function GoogleMapsControl({ onPress, night }: { onPress: () => void; night?: boolean }) {
  return (
    <MapPill
      icon="navigation"
      label="Google Maps"
      hint={GOOGLE_MAPS_TOOLTIP}
      onPress={onPress}
      night={night}
    />
  );
}
