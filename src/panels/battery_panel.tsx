// Android stops or delays apps that battery optimisation holds back, the first reason a driver stops
// receiving trips. The panel says so and opens the settings page where the app can be let run. Platforms
// without such settings (the browser preview) show nothing.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { usePorts } from '../ports_context';
import { useMessenger } from '../snack_bar';
import { ActionButton, Colors, outlinedActionStyle, panel } from '../theme';

export const BATTERY_SETTINGS_FAILED = 'No fue posible abrir los ajustes de batería.';

export function BatteryPanel() {
  const { links } = usePorts();
  const messenger = useMessenger();
  const open = links.openBatterySettings?.bind(links);
  if (!open) return null;
  return panel(
    <View>
      <View style={styles.heading}>
        <MaterialIcons name="battery-alert" size={24} color={Colors.yellow} />
        <Text style={styles.title}>Batería</Text>
      </View>
      <Text style={styles.explanation}>
        Para ahorrar batería, Android puede detener o retrasar Ruvano Chofer, y entonces dejas de recibir
        viajes. En los ajustes de batería, permite que la aplicación funcione sin restricciones.
      </Text>
      <View style={styles.action}>
        <ActionButton
          look={outlinedActionStyle(Colors.surface)}
          label="AJUSTES DE BATERÍA"
          icon="battery-saver"
          onPress={() => {
            open().catch(() => messenger.showSnackBar(BATTERY_SETTINGS_FAILED));
          }}
        />
      </View>
    </View>,
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: Colors.white, fontSize: 20, fontWeight: 'bold' },
  explanation: { color: 'rgba(255,255,255,0.8)', fontSize: 14, lineHeight: 20, marginTop: 10 },
  action: { marginTop: 14 },
});
