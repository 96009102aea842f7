// The location problem of the moment, with the one action that fixes it. It takes no space without one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../controller/app_controller';
import { locationProblem } from '../rules/location_health';
import { ActionButton, actionButtonStyle, Colors, translucent } from '../ui/theme';
import type { MaterialIconName } from '../ui/theme';
import { shallowEqual, useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';

type BannerLook = {
  accent: string;
  /** The accent's dark tint, at 94 % opacity. */
  background: string;
  icon: MaterialIconName;
  label: string;
  buttonIcon: MaterialIconName;
  run: (controller: AppController) => Promise<unknown>;
};

const GPS_OFF: BannerLook = {
  accent: Colors.alertRed,
  background: translucent(Colors.alertRedDark, 0.94),
  icon: 'location-disabled',
  label: 'ACTIVAR GPS',
  buttonIcon: 'settings',
  run: (c) => c.openGpsSettings(),
};

const PERMISSION_MISSING: BannerLook = {
  accent: Colors.amber,
  background: translucent(Colors.amberDark, 0.94),
  icon: 'security',
  label: 'CONCEDER',
  buttonIcon: 'check',
  run: (c) => c.ensureLocationPermission(),
};

const PERMISSION_DENIED_FOREVER: BannerLook = {
  ...PERMISSION_MISSING,
  label: 'ABRIR AJUSTES',
  run: (c) => c.openAppSettings(),
};

const SYNC_PROBLEM: BannerLook = {
  accent: Colors.orange,
  background: translucent(Colors.orangeDark, 0.94),
  icon: 'cloud-off',
  label: 'REINTENTAR',
  buttonIcon: 'refresh',
  run: (c) => c.retryLocationSync(),
};

function selectBanner(c: AppController) {
  const problem = locationProblem({
    gpsEnabled: c.gpsEnabled,
    permissionChecked: c.locationPermissionChecked,
    permissionGranted: c.locationPermissionGranted,
  });
  return {
    hasIssue: c.hasLocationIssue,
    problem,
    deniedForever: c.locationPermissionDeniedForever,
    title: c.locationAlertTitle,
    subtitle: c.locationAlertSubtitle,
  };
}

export function LocationIssueAlertBanner({ controller }: ScreenProps) {
  const banner = useController(controller, selectBanner, shallowEqual);
  if (!banner.hasIssue) return null;
  const look =
    banner.problem === 'gpsOff'
      ? GPS_OFF
      : banner.problem === 'permissionMissing'
        ? banner.deniedForever
          ? PERMISSION_DENIED_FOREVER
          : PERMISSION_MISSING
        : SYNC_PROBLEM;
  const button = actionButtonStyle(look.accent);
  return (
    <View
      testID="location-issue-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.banner,
        { backgroundColor: look.background, borderColor: look.accent, shadowColor: look.accent },
      ]}
    >
      <View style={styles.row}>
        <MaterialIcons name={look.icon} size={30} color={look.accent} style={styles.icon} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: look.accent }]}>{banner.title}</Text>
          <Text style={styles.subtitle}>{banner.subtitle}</Text>
        </View>
      </View>
      <View style={styles.action}>
        <View style={styles.buttonBox}>
          <ActionButton
            look={{
              ...button,
              container: { ...button.container, minHeight: 48, paddingVertical: 10, paddingHorizontal: 16 },
              label: { ...button.label, fontSize: 14 },
            }}
            icon={look.buttonIcon}
            label={look.label}
            onPress={() => {
              // The banner shows the outcome: it stays while the problem does, and goes once fixed.
              look.run(controller).catch(() => undefined);
            }}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    borderWidth: 1.2,
    borderRadius: 18,
    padding: 16,
    shadowOpacity: 0.55,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginRight: 12, marginTop: 2 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '800' },
  subtitle: { color: Colors.bodyText, fontSize: 14, lineHeight: 20, marginTop: 4 },
  action: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  buttonBox: { minWidth: 150 },
});
