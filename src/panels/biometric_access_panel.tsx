// Where the driver switches sign-in with the phone's own lock on and off. The switch only ever shows what the
// controller holds: it moves once enabling or disabling has been recorded there.
import { StyleSheet, Text, View } from 'react-native';

import { useMessenger } from '../ui/snack_bar';
import { SwitchRow } from '../ui/switch_row';
import { Colors, panel } from '../ui/theme';
import { shallowEqual, useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';
import { PanelHeading } from './panel_heading';

export const ENABLED = 'Acceso biométrico activado.';
export const ENABLE_FAILED = 'No fue posible activar el acceso biométrico.';
const SWITCH_TITLE = 'Usar bloqueo del teléfono';

export function BiometricAccessPanel({ controller }: ScreenProps) {
  const messenger = useMessenger();
  const { supported, enabled } = useController(
    controller,
    (c) => ({ supported: c.biometricsSupported, enabled: c.biometricsEnabled }),
    shallowEqual,
  );

  const enable = async () => {
    let done = false;
    try {
      done = await controller.enableBiometrics();
    } catch {
      done = false;
    }
    messenger.showSnackBar(done ? ENABLED : controller.errorMessage || ENABLE_FAILED);
  };

  const toggle = (on: boolean) => {
    // `enable` tells its outcome in a snack bar; a failed disable leaves the choice on, as the switch shows.
    if (on) void enable();
    else controller.disableBiometrics().catch(() => undefined);
  };

  const subtitle = supported
    ? 'PIN, patrón, contraseña, huella o rostro'
    : 'Configura un bloqueo de pantalla para activarlo';
  return panel(
    <View>
      <PanelHeading
        icon="lock-person"
        iconColor={Colors.yellow}
        title="Acceso seguro"
        explanation={
          supported
            ? 'Usa el bloqueo de tu teléfono para entrar sin escribir tu contraseña.'
            : 'Primero configura un PIN, patrón, contraseña, huella o rostro en los ajustes del teléfono.'
        }
      />
      <SwitchRow
        label={SWITCH_TITLE}
        hint={subtitle}
        value={enabled}
        disabled={!supported}
        onValueChange={toggle}
        color={Colors.lightBlue}
        style={styles.switchRow}
      >
        <View style={styles.switchTexts}>
          <Text style={styles.switchTitle}>{SWITCH_TITLE}</Text>
          <Text style={styles.switchSubtitle}>{subtitle}</Text>
        </View>
      </SwitchRow>
    </View>,
  );
}

const styles = StyleSheet.create({
  switchRow: { marginTop: 14 },
  switchTexts: { flex: 1 },
  switchTitle: { color: Colors.white, fontSize: 16, fontWeight: '600' },
  switchSubtitle: { color: Colors.grey, fontSize: 13, marginTop: 2 },
});
