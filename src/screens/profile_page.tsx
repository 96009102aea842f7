// The "Perfil" tab: who is driving which car and whether both are approved, device-lock sign-in, offers
// read aloud, the map at night, the battery advice, and sign-out. It loads nothing itself and follows the
// controller's driver state.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import type { AppController } from '../controller/app_controller';
import { ApprovalStatus } from '../backend/models';
import { BatteryPanel } from '../panels/battery_panel';
import { BiometricAccessPanel } from '../panels/biometric_access_panel';
import { NightMapPanel } from '../panels/night_map_panel';
import { OfferVoicePanel } from '../panels/offer_voice_panel';
import { useMessenger } from '../ui/snack_bar';
import { Colors, iconButtonTarget, materialIcon, panel } from '../ui/theme';
import { shallowEqual, useController } from '../ui/use_controller';
import type { ScreenProps } from '../ui/use_controller';

const AMBER = Colors.amber;
const SIGN_OUT = 'Cerrar sesión';
export const SIGN_OUT_FAILED = 'No se pudo cerrar la sesión. Intenta de nuevo.';

/** One approval line: the label, and whether it is approved. */
function Status({ label, approved }: { label: string; approved: boolean }) {
  return (
    <View style={styles.status}>
      <MaterialIcons
        name={approved ? 'check-circle' : 'pending'}
        size={20}
        color={approved ? Colors.brandRed : AMBER}
      />
      <Text style={styles.statusText}>{`${label}: ${approved ? 'Aprobado' : 'Pendiente'}`}</Text>
    </View>
  );
}

/** What the page shows of the driver state; an offer or a trip moving on leaves it as it was. */
function selectDriver(c: AppController) {
  const state = c.state;
  return {
    driverName: state?.driverName,
    phone: state?.phone,
    approvalStatus: state?.approvalStatus,
    vehicle: state?.vehicle,
  };
}

export function ProfilePage({ controller }: ScreenProps) {
  const driver = useController(controller, selectDriver, shallowEqual);
  const messenger = useMessenger();
  const { vehicle } = driver;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Mi perfil
        </Text>
        <Tooltip title={SIGN_OUT}>
          <IconButton
            icon={materialIcon('logout')}
            iconColor={Colors.white}
            accessibilityLabel={SIGN_OUT}
            style={iconButtonTarget}
            onPress={() => {
              // The backend's answer never matters here; only a store that could not be wiped stops
              // the sign-out, and the driver stays signed in to try again.
              controller.logout().catch(() => messenger.showSnackBar(SIGN_OUT_FAILED));
            }}
          />
        </Tooltip>
      </View>
      <BiometricAccessPanel controller={controller} />
      {panel(
        <View style={styles.lines}>
          <Text style={styles.name}>{driver.driverName ?? ''}</Text>
          <Text style={styles.grey}>{driver.phone ?? ''}</Text>
          <Status label="Expediente" approved={driver.approvalStatus === ApprovalStatus.approved} />
        </View>,
      )}
      {panel(
        <View style={styles.lines}>
          <Text style={styles.heading}>Unidad asignada</Text>
          {vehicle ? (
            <>
              <Text style={styles.taxi}>{`Taxi ${vehicle.taxiNumber}`}</Text>
              <Text style={styles.text}>
                {`${vehicle.make} ${vehicle.model} ${vehicle.year} · ${vehicle.color}`}
              </Text>
              <Text style={styles.text}>{`Placas ${vehicle.plateNumber}`}</Text>
              <Status label="Unidad aprobada" approved={vehicle.approvalStatus === ApprovalStatus.approved} />
            </>
          ) : (
            <Text style={styles.text}>No tienes una unidad asignada.</Text>
          )}
        </View>,
      )}
      <OfferVoicePanel />
      <NightMapPanel />
      <BatteryPanel />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: Colors.white, fontSize: 32, fontWeight: 'bold' },
  lines: { gap: 6 },
  name: { color: Colors.white, fontSize: 23, fontWeight: 'bold' },
  grey: { color: Colors.grey, fontSize: 15 },
  heading: { color: Colors.white, fontSize: 20, fontWeight: 'bold' },
  taxi: { color: Colors.brandRedText, fontSize: 28, fontWeight: 'bold' },
  text: { color: Colors.white, fontSize: 15 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  statusText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
});
