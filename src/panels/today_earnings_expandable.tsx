// The day's money at the bottom of the home page: one line closed, two large figures and the month's
// earnings open. Only whether it is open is its own; the figures follow the controller's wallet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { money } from '../rules/formats';
import { Colors, translucent } from '../ui/theme';
import type { MaterialIconName } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';
import { walletFigures } from '../ui/wallet_figures';
import { EarningsLine } from './earnings_line';

const GROW_MS = 250;
const FADE_MS = 200;
const CLOSED_BORDER = translucent(Colors.white, 0.12);
const GREEN = Colors.signalGreen;

type ExpandedMetricItemProps = {
  icon: MaterialIconName;
  accent: string;
  label: string;
  value: string;
  caption: string;
};

/** One large figure of the open card. */
function ExpandedMetricItem({ icon, accent, label, value, caption }: ExpandedMetricItemProps) {
  return (
    <View style={styles.metric}>
      <View style={styles.metricHeading}>
        <MaterialIcons name={icon} size={14} color={accent} />
        <Text style={styles.metricLabel}>{label}</Text>
      </View>
      <Text style={styles.metricValue}>{value}</Text>
      <Text style={styles.metricCaption}>{caption}</Text>
    </View>
  );
}

export function TodayEarningsExpandable({ controller }: ScreenProps) {
  const wallet = useController(controller, walletFigures);
  const [expanded, setExpanded] = useState(false);
  // The details stay mounted while they fade out after closing.
  const [detailsShown, setDetailsShown] = useState(false);
  const [detailsHeight, setDetailsHeight] = useState(0);
  // React Native's own animation: a card that grows for a quarter of a second needs nothing that runs on
  // the UI thread, and the home page then waits for no animation library.
  const [openness] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));

  const toggle = () => {
    const open = !expanded;
    setExpanded(open);
    // Height, padding and border colour are not the native driver's to animate.
    Animated.timing(openness, {
      toValue: open ? 1 : 0,
      duration: GROW_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
    if (open) {
      setDetailsShown(true);
      Animated.timing(fade, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    } else {
      // Opened again before the fade-out ends, this animation is stopped unfinished and the details stay.
      Animated.timing(fade, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) setDetailsShown(false);
        },
      );
    }
  };

  const cardStyle = {
    borderColor: openness.interpolate({ inputRange: [0, 1], outputRange: [CLOSED_BORDER, Colors.brandRed] }),
    paddingBottom: openness.interpolate({ inputRange: [0, 1], outputRange: [12, 16] }),
  };
  const detailsStyle = {
    height: openness.interpolate({ inputRange: [0, 1], outputRange: [0, detailsHeight] }),
    opacity: fade,
  };

  const trips = wallet.todayTrips;
  const one = trips === 1;
  return (
    <Pressable
      onPress={toggle}
      accessibilityRole="button"
      // No label of its own: the name is the visible line, so a reader hears what a sighted driver sees.
      accessibilityState={{ expanded }}
    >
      <Animated.View style={[styles.card, cardStyle]}>
        <EarningsLine
          todayText={`Hoy: ${money(wallet.todayEarnings)}`}
          tripsText={`${trips} ${one ? 'viaje' : 'viajes'}`}
          expanded={expanded}
        />
        {detailsShown && (
          <Animated.View style={[styles.detailsClip, detailsStyle]}>
            <View
              style={styles.details}
              onLayout={(event: LayoutChangeEvent) => setDetailsHeight(event.nativeEvent.layout.height)}
            >
              <View style={styles.divider} />
              <View style={styles.metrics}>
                <ExpandedMetricItem
                  icon="payments"
                  accent={Colors.brandRed}
                  label="Ganancias hoy"
                  value={money(wallet.todayEarnings)}
                  caption={wallet.currency}
                />
                <View style={styles.rule} />
                <ExpandedMetricItem
                  icon="check-circle"
                  accent={GREEN}
                  label="Viajes de hoy"
                  value={`${trips}`}
                  caption={one ? 'completado' : 'completados'}
                />
              </View>
              {wallet.monthGross > 0 && (
                <View style={styles.month}>
                  <Text style={styles.monthLabel}>Ganancias del mes:</Text>
                  <Text style={styles.monthValue}>{`${money(wallet.monthGross)} ${wallet.currency}`}</Text>
                </View>
              )}
            </View>
          </Animated.View>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderRadius: 18,
    borderWidth: 1.2,
    paddingHorizontal: 14,
    paddingTop: 12,
  },
  detailsClip: { overflow: 'hidden' },
  details: { position: 'absolute', top: 0, left: 0, right: 0 },
  divider: { height: 1, backgroundColor: translucent(Colors.white, 0.12), marginTop: 12, marginBottom: 12 },
  metrics: { flexDirection: 'row', alignItems: 'stretch' },
  rule: { width: 1, backgroundColor: translucent(Colors.white, 0.12), marginHorizontal: 8 },
  metric: { flex: 1, alignItems: 'center' },
  metricHeading: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metricLabel: { color: translucent(Colors.white, 0.7), fontSize: 12 },
  metricValue: { color: Colors.white, fontSize: 22, fontWeight: '900', marginTop: 2 },
  metricCaption: { color: translucent(Colors.white, 0.45), fontSize: 11 },
  month: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 12 },
  monthLabel: { color: translucent(Colors.white, 0.7), fontSize: 13 },
  monthValue: { color: Colors.white, fontSize: 13, fontWeight: '700' },
});
