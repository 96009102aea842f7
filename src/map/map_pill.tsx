// The raised pill the map pages lay over the map: an icon and its name, one touch target of at least 48.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tooltip, TouchableRipple } from 'react-native-paper';
import { Colors, translucent } from '../ui/theme';

type MapPillProps = {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  /** Said by the screen reader after the label, and shown on a long press. */
  hint?: string;
  /** Over the dimmed map at night: a dark face, so the pill is not the one bright spot in the car. */
  night?: boolean;
};

export function MapPill({ icon, label, onPress, hint, night = false }: MapPillProps) {
  const ink = night ? Colors.mist : Colors.deepBlue;
  const pill = (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      rippleColor={translucent(Colors.deepBlue, 0.16)}
      borderless
      style={styles.pill}
    >
      <View style={styles.content}>
        <MaterialIcons name={icon} size={22} color={ink} />
        <Text style={[styles.label, { color: ink }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
  return (
    <View style={[styles.shadow, night && styles.nightFace]}>
      {hint ? <Tooltip title={hint}>{pill}</Tooltip> : pill}
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: 24,
    backgroundColor: Colors.nearWhite,
    elevation: 6,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  nightFace: {
    backgroundColor: Colors.deepBlue,
    borderWidth: 1,
    borderColor: translucent(Colors.mist, 0.35),
  },
  pill: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: 16,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: Colors.deepBlue, fontSize: 15, fontWeight: '700' },
});
