import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { appSettings, SettingsError } from './config';

/** The first screen: a build with a wrong setting says which one instead of failing at its first request. */
export function Root() {
  let problem: string | undefined;
  try {
    appSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    problem = error.message;
  }
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <Text style={styles.title}>Ruvano Chofer</Text>
      {problem !== undefined && (
        <Text accessibilityRole="alert" style={styles.problem}>
          {`La aplicación no puede iniciar: ${problem}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#071F3D', padding: 28 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '800' },
  problem: { color: '#CF6679', fontSize: 16, marginTop: 16, textAlign: 'center' },
});
