// The trip map behind a render guard: a trip whose values the map rules cannot read (a status or a stop
// list of the wrong type) shows a notice in the map's place instead of taking the whole app down, and
// the next trip object from the backend gets another try.
import { lazy, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RenderGuard } from '../ui/render_guard';
import { CircularProgress, Colors } from '../ui/theme';
import type { TripMapProps } from './use_trip_map';

// The map library loads with the first map a driver sees, not with the app.
const TripMap = lazy(() => import('./trip_map').then(({ TripMap: Loaded }) => ({ default: Loaded })));

const UNREADABLE_MAP_TEXT = 'No se pudo mostrar el mapa del servicio.';

export function ReadableTripMap(props: TripMapProps) {
  return (
    <RenderGuard
      resetKey={props.state.activeTrip}
      fallback={
        <View style={styles.notice}>
          <Text style={styles.text}>{UNREADABLE_MAP_TEXT}</Text>
        </View>
      }
    >
      <Suspense
        fallback={
          <View style={styles.notice}>
            <CircularProgress size={32} strokeWidth={3} color={Colors.blue} />
          </View>
        }
      >
        <TripMap {...props} />
      </Suspense>
    </RenderGuard>
  );
}

const styles = StyleSheet.create({
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.page,
  },
  text: { color: Colors.white, fontSize: 15, textAlign: 'center' },
});
