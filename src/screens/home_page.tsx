import { ScrollView, StyleSheet } from 'react-native';

import { TripMapBox } from '../map/trip_map_box';
import type { ScreenProps } from '../use_controller';

/** The tab for the requests screen; so far only the trip's map box while a trip is active. */
export function HomePage({ controller }: ScreenProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TripMapBox controller={controller} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
});
