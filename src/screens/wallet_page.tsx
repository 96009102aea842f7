import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../use_controller';

/** The tab for balance and earnings; an empty page until it gets its content. */
export function WalletPage(_props: ScreenProps) {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
