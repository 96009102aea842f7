import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActionButton, actionButtonStyle, Colors, translucent } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';

/** The signed-in app behind the phone's own screen lock; the owner's confirmation is the only way on. */
export function BiometricLockPage({ controller }: ScreenProps) {
  useController(controller);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <MaterialIcons name="lock-outline" size={70} color={Colors.yellow} style={styles.icon} />
        <Text style={styles.title} accessibilityRole="header">
          Acceso protegido
        </Text>
        <Text style={styles.subtitle}>Confirma tu identidad para continuar usando Ruvano.</Text>
        <View style={styles.button}>
          <ActionButton
            look={actionButtonStyle(Colors.blue)}
            icon="lock-open"
            label="DESBLOQUEAR CON EL TELÉFONO"
            // The page stays while locked; the controller keeps the reason in errorMessage.
            onPress={() => void controller.unlockWithBiometrics().catch(() => undefined)}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 430, padding: 28, alignItems: 'stretch' },
  icon: { alignSelf: 'center' },
  title: { marginTop: 22, color: Colors.white, fontSize: 28, fontWeight: '800', textAlign: 'center' },
  subtitle: {
    marginTop: 10,
    color: translucent(Colors.white, 0.7),
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
  button: { marginTop: 28 },
});
