// The home page's centrepiece while there is no trip: a red taxi with radar waves pulsing around it while the
// driver is online, a headline that says what the app is doing, and a pill with the location state.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import type { MaterialIconName } from '../ui/theme';
import { motionKit } from '../ui/motion';
import { useLaterModule } from '../ui/later_module';
import { Colors, translucent } from '../ui/theme';
import type { RadarWavesProps } from './radar_waves';

const AREA = { width: 220, height: 180 };
const CAR_SIZE = 140;
const OFFLINE_TEXT = 'Activa tu disponibilidad para conectar';

const carPicture = require('../../assets/branding/taxi_red_car.png') as number;

type Headline = { text: string; color: string };

function headline(online: boolean, hasLocationIssue: boolean): Headline {
  if (!online) return { text: 'Estás fuera de línea', color: translucent(Colors.white, 0.6) };
  if (hasLocationIssue) return { text: 'Atención con tu GPS', color: Colors.amber };
  return { text: 'Buscando solicitudes\ncercanas', color: Colors.white };
}

type Pill = {
  icon: MaterialIconName;
  iconSize: number;
  text: string;
  tint: string;
  textColor: string;
  background: string;
  border: string;
};

function pill(online: boolean, hasLocationIssue: boolean, badgeText: string): Pill {
  if (!online) {
    return {
      icon: 'circle',
      iconSize: hasLocationIssue ? 14 : 8,
      text: OFFLINE_TEXT,
      tint: Colors.offlineGrey,
      textColor: Colors.offlineGrey,
      background: translucent(Colors.white, 0.05),
      border: translucent(Colors.white, 0.12),
    };
  }
  if (hasLocationIssue) {
    return {
      icon: 'warning',
      iconSize: 14,
      text: badgeText,
      tint: Colors.alertRed,
      textColor: Colors.alertRedText,
      background: translucent(Colors.alertRed, 0.18),
      border: translucent(Colors.alertRed, 0.6),
    };
  }
  return {
    icon: 'circle',
    iconSize: 8,
    text: badgeText,
    tint: Colors.signalGreen,
    textColor: Colors.signalGreen,
    background: translucent(Colors.signalGreen, 0.15),
    border: translucent(Colors.signalGreen, 0.35),
  };
}

type TaxiRadarBadgeProps = {
  /** The driver is not offline; also true before the first driver state has arrived. */
  online: boolean;
  hasLocationIssue: boolean;
  /** What the pill says while online. */
  badgeText: string;
  /** The animation's value, 0 to 1; the badge keeps its own unless one is given to watch it. */
  progress?: SharedValue<number>;
  /** The phone is set to remove animations; read from the system when not given. */
  reduceMotion?: boolean;
};

export function TaxiRadarBadge({
  online,
  hasLocationIssue,
  badgeText,
  progress,
  reduceMotion,
}: TaxiRadarBadgeProps) {
  return (
    <View style={styles.badge} testID="radar-badge">
      <View style={styles.area}>
        {online && (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <Waves
              progress={progress}
              reduceMotion={reduceMotion}
              warning={hasLocationIssue}
              width={AREA.width}
              height={AREA.height}
            />
          </View>
        )}
        <Car online={online} />
      </View>
      <Status online={online} hasLocationIssue={hasLocationIssue} badgeText={badgeText} />
    </View>
  );
}

/** The waves, once the app's moving parts are in; until then the car stands alone, as it does offline. */
function Waves(props: RadarWavesProps) {
  const kit = useLaterModule(motionKit);
  return kit ? <kit.RadarWaves {...props} /> : null;
}

function Car({ online }: { online: boolean }) {
  return (
    <Image
      source={carPicture}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID="radar-car"
      style={[styles.car, { opacity: online ? 1 : 0.38 }]}
    />
  );
}

function Status({
  online,
  hasLocationIssue,
  badgeText,
}: Omit<TaxiRadarBadgeProps, 'progress' | 'reduceMotion'>) {
  const title = headline(online, hasLocationIssue);
  const status = pill(online, hasLocationIssue, badgeText);
  return (
    <>
      <Text style={[styles.headline, { color: title.color }]}>{title.text}</Text>
      <View
        style={[styles.pill, { backgroundColor: status.background, borderColor: status.border }]}
        testID="radar-pill"
      >
        <View testID={`radar-pill-${status.icon}-${status.iconSize}`}>
          <MaterialIcons name={status.icon} size={status.iconSize} color={status.tint} />
        </View>
        <Text style={[styles.pillText, { color: status.textColor }]}>{status.text}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', paddingVertical: 8 },
  area: { width: AREA.width, height: AREA.height },
  car: {
    position: 'absolute',
    width: CAR_SIZE,
    height: CAR_SIZE,
    bottom: 6,
    left: (AREA.width - CAR_SIZE) / 2,
  },
  headline: {
    fontSize: 22,
    fontWeight: '800',
    lineHeight: 22 * 1.25,
    textAlign: 'center',
    marginTop: 4,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
  },
  pillText: { fontSize: 12, fontWeight: '600' },
});
