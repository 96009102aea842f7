import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../use_controller';

/** The tab for the requests screen; an empty page until it gets its content. */
export function HomePage(_props: ScreenProps) {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
