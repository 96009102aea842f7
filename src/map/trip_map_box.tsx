// The requests screen's map while a trip is active: 360 high, with "Ampliar mapa" over its top right and
// the Google Maps control over its bottom left.
import { memo, useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { Colors, iconButtonTarget, materialIcon } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';
import { useTripMapPageOpener } from './full_screen_trip_map';
import { GoogleMapsControl } from './google_maps_control';
import { useOpenGoogleMaps } from './open_google_maps';
import { ReadableTripMap } from './readable_trip_map';
import { sameTripMapDrawing, selectTripMapInputs } from './trip_map_inputs';
import { useNightMap } from './use_night_map';
import { useRouteLoader } from './use_trip_map';

const MAP_BOX_HEIGHT = 360;

export function TripMapBox({ controller }: ScreenProps) {
  // The box redraws only when the map would draw something else; the map hears every notification
  // itself to bring the camera back to the driver. The buttons over it take only stable actions.
  const inputs = useController(controller, selectTripMapInputs, sameTripMapDrawing);
  const openGoogleMaps = useOpenGoogleMaps();
  const pageOpener = useTripMapPageOpener();
  const loadRoute = useRouteLoader(controller);
  const night = useNightMap(inputs, controller);
  // The page may stay open past the trip: it navigates to what is active when pressed.
  const navigateActiveTrip = useCallback(() => {
    const active = controller.state?.activeTrip;
    // It tells its own failures in a snack bar; nothing waits for the other app.
    if (active !== undefined) void openGoogleMaps(active);
  }, [controller, openGoogleMaps]);
  useEffect(() => pageOpener?.provide(navigateActiveTrip), [pageOpener, navigateActiveTrip]);
  const openPage = useCallback(() => pageOpener?.open(), [pageOpener]);

  if (inputs === undefined) return null;

  return (
    <View style={styles.box}>
      <ReadableTripMap {...inputs} loadRoute={loadRoute} notifications={controller} night={night} />
      <MapBoxButtons onEnlarge={openPage} onNavigate={navigateActiveTrip} night={night} />
    </View>
  );
}

type MapBoxButtonsProps = { onEnlarge: () => void; onNavigate: () => void; night: boolean };

/** "Ampliar mapa" and the Google Maps control over the map. */
const MapBoxButtons = memo(function MapBoxButtons({ onEnlarge, onNavigate, night }: MapBoxButtonsProps) {
  return (
    <>
      <View style={styles.enlarge}>
        <Tooltip title="Ampliar mapa">
          <IconButton
            mode="contained"
            icon={materialIcon('fullscreen')}
            containerColor={Colors.blue}
            iconColor={Colors.white}
            accessibilityLabel="Ampliar mapa"
            style={iconButtonTarget}
            onPress={onEnlarge}
          />
        </Tooltip>
      </View>
      <View style={styles.navigate}>
        <GoogleMapsControl onPress={onNavigate} night={night} />
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  box: { height: MAP_BOX_HEIGHT },
  enlarge: { position: 'absolute', top: 10, right: 10 },
  navigate: { position: 'absolute', left: 12, bottom: 16 },
});
