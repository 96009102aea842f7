// The wait at the pickup, counted on the trip card every second from the arrival by the phone's clock.
// It keeps its own timer and state, so a tick redraws this line and nothing else of the card.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TripObject } from '../../backend/models';
import { Colors, translucent } from '../../ui/theme';
import { msUntilNextSecond, waitedSeconds, waitingLine, waitingSince } from './waiting_time';

/** "Tiempo de espera: M:SS" while the passenger has not boarded and the arrival is known; else nothing. */
export function TripWaitingTime({ trip }: { trip: TripObject }) {
  const since = waitingSince(trip);
  // A number, not the instant: the card reads a new instant at every redraw, and the timer must go on.
  return since === undefined ? null : <WaitingTimer sinceMs={since.epochMicros / 1000} />;
}

/** Counts from `sinceMs`, milliseconds since the epoch. */
export function WaitingTimer({ sinceMs }: { sinceMs: number }) {
  const [seconds, setSeconds] = useState(() => waitedSeconds(sinceMs, Date.now()));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = Date.now();
      setSeconds(waitedSeconds(sinceMs, now));
      // Each tick is set for just past the next whole second, so the count never skips or repeats one.
      timer = setTimeout(tick, msUntilNextSecond(sinceMs, now));
    };
    tick();
    return () => clearTimeout(timer);
  }, [sinceMs]);

  return (
    <View style={styles.row} testID="waiting-time">
      <MaterialIcons name="hourglass-bottom" size={22} color={Colors.yellow} style={styles.icon} />
      <Text style={styles.text}>{waitingLine(seconds)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: translucent(Colors.yellow, 0.14),
  },
  icon: { marginRight: 8 },
  // Tabular figures, so the line does not shimmer as the seconds change width.
  text: { color: Colors.yellow, fontSize: 17, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
