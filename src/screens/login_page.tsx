import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppController } from '../controller/app_controller';
import {
  ActionButton,
  actionButtonStyle,
  Colors,
  iconButtonTarget,
  labelledField,
  materialIcon,
  outlinedActionStyle,
  textFieldProps,
} from '../ui/theme';
import type { ButtonLook, MaterialIconName } from '../ui/theme';
import { useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';

/**
 * A field's leading icon only decorates it: Paper draws it as a button, which would be a second, unnamed
 * stop beside the field that carries the name.
 */
const DECORATION = { 'aria-hidden': true, tabIndex: -1 } as const;

const brandImage = require('../../assets/branding/ruvano_miralto.png') as number;

function BrandLogo() {
  return (
    <View style={styles.logoBox}>
      <Image
        source={brandImage}
        style={styles.logo}
        resizeMode="cover"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Ruvano Chofer"
      />
    </View>
  );
}

type LocationAction = {
  label: string;
  icon: MaterialIconName;
  look: ButtonLook;
  run: (controller: AppController) => Promise<unknown>;
};

const redOutline: ButtonLook = (() => {
  const base = outlinedActionStyle(Colors.blue);
  return {
    container: { ...base.container, borderColor: Colors.redAccent, borderWidth: 1 },
    label: { ...base.label, color: Colors.redAccent },
    foreground: Colors.redAccent,
  };
})();

/** At most one way to fix the location before signing in: the service first, then the permission. */
function locationAction(controller: AppController): LocationAction | undefined {
  if (!controller.gpsEnabled) {
    return {
      label: 'ACTIVAR GPS DEL TELÉFONO',
      icon: 'location-disabled',
      look: redOutline,
      run: (c) => c.openGpsSettings(),
    };
  }
  if (!controller.locationPermissionChecked || controller.locationPermissionGranted) return undefined;
  if (controller.locationPermissionDeniedForever) {
    return {
      label: 'ABRIR CONFIGURACIÓN Y PERMITIR GPS',
      icon: 'location-off',
      look: outlinedActionStyle(Colors.blue),
      run: (c) => c.openLocationSettings(),
    };
  }
  return {
    label: 'PERMITIR UBICACIÓN GPS',
    icon: 'location-off',
    look: outlinedActionStyle(Colors.blue),
    run: (c) => c.ensureLocationPermission(),
  };
}

export function LoginPage({ controller }: ScreenProps) {
  useController(controller);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const passwordField = useRef<NativeTextInput>(null);

  const submit = async () => {
    if (username.trim() === '' || password === '') return;
    try {
      await controller.login(username, password);
    } catch {
      // The controller has put the reason in errorMessage, which this page shows.
    }
  };

  const busy = controller.initializing;
  const location = locationAction(controller);

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.column}>
          <BrandLogo />
          <Text style={styles.title} accessibilityRole="header">
            Bienvenido, conductor
          </Text>
          <Text style={styles.subtitle}>Inicia sesión con la cuenta que recibiste en tu invitación.</Text>
          <TextInput
            {...labelledField('Usuario')}
            value={username}
            onChangeText={setUsername}
            left={<TextInput.Icon icon={materialIcon('person-outline')} {...DECORATION} />}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            style={[textFieldProps.style, styles.firstField]}
          />
          <TextInput
            {...labelledField('Contraseña')}
            ref={passwordField}
            value={password}
            onChangeText={setPassword}
            secureTextEntry={obscurePassword}
            left={<TextInput.Icon icon={materialIcon('lock-outline')} {...DECORATION} />}
            right={
              <TextInput.Icon
                icon={materialIcon(obscurePassword ? 'visibility' : 'visibility-off')}
                onPress={() => setObscurePassword((obscure) => !obscure)}
                accessibilityLabel={obscurePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                forceTextInputFocus={false}
                style={styles.visibilityToggle}
              />
            }
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            // `submit` leaves the reason in errorMessage, shown below.
            onSubmitEditing={() => void submit()}
            style={[textFieldProps.style, styles.field]}
          />
          {controller.errorMessage !== undefined && (
            <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {controller.errorMessage}
            </Text>
          )}
          {location && (
            <View style={styles.locationButton}>
              <ActionButton
                look={location.look}
                icon={location.icon}
                label={location.label}
                // The button stays while the problem does; there is nothing more to tell.
                onPress={() => void location.run(controller).catch(() => undefined)}
              />
            </View>
          )}
          <View style={styles.signIn}>
            <ActionButton
              look={actionButtonStyle(Colors.blue)}
              label="Iniciar sesión"
              labelStyle={styles.signInLabel}
              disabled={busy}
              busy={busy}
              // `submit` leaves the reason in errorMessage, shown above.
              onPress={() => void submit()}
            />
          </View>
          {controller.biometricsEnabled && (
            <View style={styles.deviceLock}>
              <ActionButton
                look={outlinedActionStyle(Colors.blue)}
                icon="lock-open"
                label="ENTRAR CON BLOQUEO DEL TELÉFONO"
                disabled={busy}
                // The controller leaves the reason in errorMessage, shown above.
                onPress={() => void controller.loginWithBiometrics().catch(() => undefined)}
              />
            </View>
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 28 },
  column: { width: '100%', maxWidth: 430, alignItems: 'stretch' },
  logoBox: {
    alignSelf: 'center',
    width: 285,
    maxWidth: '100%',
    height: 175,
    borderRadius: 22,
    overflow: 'hidden',
  },
  logo: { width: '100%', height: '100%' },
  title: { marginTop: 26, color: Colors.white, fontSize: 32, fontWeight: '800' },
  subtitle: { marginTop: 8, color: Colors.grey, fontSize: 16, lineHeight: 22 },
  firstField: { marginTop: 30 },
  field: { marginTop: 16 },
  visibilityToggle: { ...iconButtonTarget, margin: 0 },
  error: { marginTop: 14, color: Colors.redAccent, fontSize: 15, lineHeight: 20 },
  locationButton: { marginTop: 14 },
  signIn: { marginTop: 22 },
  signInLabel: { fontSize: 17, fontWeight: '700' },
  deviceLock: { marginTop: 12 },
});
