// The trip map over the whole screen, a page of its own above the shell. It follows the controller: the
// map while a trip is active, a plain notice once the trip has gone (the page does not close by itself).
import { createContext, useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, materialIcon } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';
import { GoogleMapsControl } from './google_maps_control';
import { ReadableTripMap } from './readable_trip_map';
import { sameTripMapDrawing, selectTripMapInputs } from './trip_map_inputs';
import { useNightMap } from './use_night_map';
import { useRouteLoader } from './use_trip_map';
import { WholeRouteRequests } from './whole_route';
import { WholeRouteControl } from './whole_route_control';

const FULL_SCREEN_TITLE = 'Navegación del servicio';
const TRIP_GONE_TEXT = 'El servicio ya no está activo.';
/** The page's name on the navigation stack. */
export const TRIP_MAP_ROUTE = 'TripMapPage';

type FullScreenTripMapProps = ScreenProps & {
  /** Hands the way of the controller's active trip, if any by then, to Google Maps. */
  onNavigate: () => void;
  /** Closes the page, back to the home page. */
  onBack: () => void;
};

export function FullScreenTripMap({ controller, onNavigate, onBack }: FullScreenTripMapProps) {
  // The page redraws only when the map would draw something else or the trip comes or goes; the map
  // hears every notification itself to bring the camera back to the driver.
  const inputs = useController(controller, selectTripMapInputs, sameTripMapDrawing);
  const loadRoute = useRouteLoader(controller);
  const [wholeRoute] = useState(() => new WholeRouteRequests());
  const night = useNightMap(inputs, controller);
  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.page}>
      <View style={styles.bar}>
        <IconButton
          icon={materialIcon('arrow-back')}
          iconColor={Colors.white}
          accessibilityLabel="Volver"
          onPress={onBack}
        />
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {FULL_SCREEN_TITLE}
        </Text>
      </View>
      <View style={styles.body}>
        {inputs !== undefined ? (
          <>
            <ReadableTripMap
              {...inputs}
              loadRoute={loadRoute}
              notifications={controller}
              wholeRoute={wholeRoute}
              night={night}
            />
            <View style={styles.control}>
              <GoogleMapsControl onPress={onNavigate} night={night} />
            </View>
            <View style={styles.wholeRoute}>
              <WholeRouteControl requests={wholeRoute} night={night} />
            </View>
          </>
        ) : (
          <View style={styles.gone}>
            <Text style={styles.goneText}>{TRIP_GONE_TEXT}</Text>
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

/** How the home page's map box opens the page and lends it the home page's navigation action. */
export type TripMapPageOpener = {
  open(): void;
  /**
   * The action the page's Google Maps control runs, for as long as the map box is there (a trip ended
   * and a new one started bring a new box); gives back its withdrawal.
   */
  provide(onNavigate: () => void): () => void;
};

/** The one navigation action the page runs: the latest map box's, nothing while there is none. */
export class TripMapNavigation {
  private action: () => void = doNothing;

  provide(action: () => void): () => void {
    this.action = action;
    return () => {
      if (this.action === action) this.action = doNothing;
    };
  }

  run(): void {
    this.action();
  }
}

const doNothing = () => undefined;

export const TripMapPageContext = createContext<TripMapPageOpener | undefined>(undefined);

export function useTripMapPageOpener(): TripMapPageOpener | undefined {
  return useContext(TripMapPageContext);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.page,
    paddingRight: 16,
    elevation: 4,
  },
  title: { flex: 1, color: Colors.white, fontSize: 20, fontWeight: '600', marginLeft: 4 },
  body: { flex: 1 },
  control: { position: 'absolute', left: 16, bottom: 24 },
  wholeRoute: { position: 'absolute', right: 16, top: 16 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  goneText: { color: Colors.white, fontSize: 16, textAlign: 'center' },
});
