// While the driver's answer to an offer is on its way, the requests screen says so: the dialog has closed
// at the press, and a slow backend must not look like an offer that was lost.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, panel } from '../../ui/theme';
import type { OfferAnswer } from './home_event_watcher';

const TEXTS: Record<OfferAnswer['kind'], string> = {
  accept: 'Aceptando servicio…',
  reject: 'Rechazando servicio…',
};

export function OfferAnswerProgress({ answer }: { answer: OfferAnswer | undefined }) {
  if (!answer) return null;
  const text = TEXTS[answer.kind];
  return panel(
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      <ActivityIndicator color={Colors.white} />
      <Text style={styles.text}>{text}</Text>
    </View>,
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  text: { color: Colors.white, fontSize: 18, fontWeight: '700', flexShrink: 1 },
});
