// The closed earnings card's one line: the day's amount and trips beside their labels, and the chip that
// opens the card. On a narrow phone, with a large day or large text, the line shrinks its text to fit;
// below a readable size it keeps the text and moves the chip to a line of its own, so a figure is never
// broken from its label.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { Colors, translucent } from '../ui/theme';

/** Below this the line is too small to read at a glance in a car. */
export const MIN_LINE_SCALE = 0.75;
const GAP = 6;

/**
 * The scale at which parts of `naturalWidth` (their width at full size) fit `availableWidth`: 1 when they
 * fit as they are, never below `MIN_LINE_SCALE`; 1 until both have been measured.
 */
export function fitScale(availableWidth: number, naturalWidth: number): number {
  if (availableWidth <= 0 || naturalWidth <= 0 || naturalWidth <= availableWidth) return 1;
  // In steps of 5 %, rounded down so that the parts fit: text does not shrink exactly in proportion,
  // and a finer scale would be measured anew at every step.
  const stepped = Math.floor((availableWidth / naturalWidth) * 20) / 20;
  return Math.max(MIN_LINE_SCALE, stepped);
}

type EarningsLineProps = { todayText: string; tripsText: string; expanded: boolean };

export function EarningsLine({ todayText, tripsText, expanded }: EarningsLineProps) {
  const [available, setAvailable] = useState(0);
  // What the figures and the chip measure at full size: their width now, divided by the scale drawn.
  const [figures, setFigures] = useState(0);
  const [chip, setChip] = useState(0);
  const scale = fitScale(available, figures + GAP + chip);
  const size = (points: number) => Math.round(points * scale * 10) / 10;
  // A redraw at a new scale measures a point or two off the proportion: such a change is no new width,
  // or the line would never settle.
  const natural = (set: (update: (width: number) => number) => void) => (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width / scale);
    set((width) => (Math.abs(width - measured) <= 3 ? width : measured));
  };

  return (
    <View
      style={[styles.line, { columnGap: size(GAP) }]}
      onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}
      testID="earnings-line"
    >
      <View
        style={[styles.figures, { gap: size(4) }]}
        onLayout={natural(setFigures)}
        testID="earnings-figures"
      >
        <View style={[styles.disc, { width: size(22), height: size(22), borderRadius: size(11) }]}>
          <MaterialIcons name="attach-money" size={size(14)} color={Colors.white} />
        </View>
        <Text style={[styles.today, { fontSize: size(15) }]} numberOfLines={1}>
          {todayText}
        </Text>
        <Text style={[styles.dot, { fontSize: size(15) }]}>·</Text>
        <MaterialIcons name="local-taxi" size={size(16)} color={translucent(Colors.white, 0.7)} />
        <Text style={[styles.trips, { fontSize: size(15) }]} numberOfLines={1}>
          {tripsText}
        </Text>
      </View>
      <View style={styles.chip} onLayout={natural(setChip)} testID="earnings-chip">
        <Text style={[styles.chipText, { fontSize: size(12) }]}>{expanded ? 'Ocultar' : 'Detalles'}</Text>
        <MaterialIcons
          name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={size(16)}
          color={Colors.white}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  figures: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  disc: { backgroundColor: Colors.brandRed, alignItems: 'center', justifyContent: 'center' },
  today: { color: Colors.white, fontWeight: '700', flexShrink: 0 },
  dot: { color: translucent(Colors.white, 0.5) },
  trips: { color: Colors.white, flexShrink: 0 },
  chip: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    paddingLeft: 8,
    paddingRight: 2,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: translucent(Colors.white, 0.1),
  },
  chipText: { color: Colors.white, fontWeight: '600' },
});
