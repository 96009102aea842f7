// The emergency button's dialog: 911 through the phone's dialer (the driver still presses call, so no
// permission is needed), or the trip shared with someone the driver trusts through the share sheet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { AppController } from '../../controller/app_controller';
import type { TripObject } from '../../backend/models';
import type { LinksPort, SharePort } from '../../platform/types';
import {
  EMERGENCY_NUMBER_URL,
  EMERGENCY_TEXT,
  EMERGENCY_TITLE,
  emergencyShareText,
} from '../../rules/emergency_share';
import { DialogFrame, DialogTextButton, useDialogs } from '../../ui/dialogs';
import type { OpenDialog } from '../../ui/dialogs';
import { usePorts } from '../../ui/ports_context';
import { useMessenger } from '../../ui/snack_bar';
import type { Messenger } from '../../ui/snack_bar';
import { ActionButton, actionButtonStyle, Colors, materialIcon, outlinedActionStyle } from '../../ui/theme';

export const CALL_LABEL = 'LLAMAR AL 911';
export const SHARE_LABEL = 'COMPARTIR MI VIAJE';
export const CLOSE_LABEL = 'CERRAR';
export const TRIP_COPIED = 'Viaje copiado para compartir.';
export const DIALER_FAILED = 'No se pudo abrir el teléfono. Marca 911 desde tu celular.';
export const SHARE_FAILED = 'No se pudo compartir el viaje.';

type EmergencyChoice = 'call' | 'share';

/** Opens the dialer with 911; when no app on the phone takes the number, says to dial it by hand. */
async function callEmergencyNumber(links: LinksPort, messenger: Messenger): Promise<void> {
  try {
    if (await links.canOpen(EMERGENCY_NUMBER_URL)) {
      await links.openUrl(EMERGENCY_NUMBER_URL);
      return;
    }
  } catch {
    // The launcher broke: the driver must still learn that nothing opened.
  }
  messenger.showSnackBar(DIALER_FAILED);
}

/** Shares the trip's one text; a copy is said, a sheet closed without sending is not. */
async function shareTrip(share: SharePort, text: string, messenger: Messenger): Promise<void> {
  try {
    if ((await share.shareText(text)) === 'copied') messenger.showSnackBar(TRIP_COPIED);
  } catch {
    messenger.showSnackBar(SHARE_FAILED);
  }
}

/** The text as it stands when the driver asks: the latest position and trip, not the card's. */
function currentShareText(controller: AppController, trip: TripObject): string {
  const state = controller.state;
  return emergencyShareText({
    vehicle: state?.vehicle,
    trip: state?.activeTrip ?? trip,
    ownLatitude: controller.lastLatitude,
    ownLongitude: controller.lastLongitude,
    lastLocation: state?.lastLocation,
  });
}

/** The emergency flow of the calling screen: its dialog and snack bars leave with it. */
export function useEmergency(controller: AppController): (trip: TripObject) => Promise<void> {
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const { links, share } = usePorts();
  return async (trip) => {
    const choice = await dialogs.show<EmergencyChoice>((dialog) => <EmergencyDialog dialog={dialog} />);
    if (choice === 'call') await callEmergencyNumber(links, messenger);
    if (choice === 'share') await shareTrip(share, currentShareText(controller, trip), messenger);
  };
}

function EmergencyDialog({ dialog }: { dialog: OpenDialog<EmergencyChoice> }) {
  return (
    <DialogFrame
      testID="emergency-dialog"
      title={
        <View style={styles.heading}>
          <MaterialIcons name="sos" size={30} color={Colors.redAccent} />
          <Text style={styles.title} accessibilityRole="header">
            {EMERGENCY_TITLE}
          </Text>
        </View>
      }
      onDismiss={dialog.dismiss}
      actions={
        <View style={styles.actions}>
          <ActionButton
            look={actionButtonStyle(Colors.red)}
            icon="call"
            label={CALL_LABEL}
            onPress={() => dialog.close('call')}
          />
          <ActionButton
            look={outlinedActionStyle(Colors.blue)}
            icon="share"
            label={SHARE_LABEL}
            onPress={() => dialog.close('share')}
          />
          <View style={styles.close}>
            <DialogTextButton label={CLOSE_LABEL} onPress={() => dialog.close()} />
          </View>
        </View>
      }
    >
      <Text style={styles.message}>{EMERGENCY_TEXT}</Text>
    </DialogFrame>
  );
}

/** The card's emergency button: red, big enough for a hurried finger, named for the screen reader. */
export function EmergencyButton({ onPress }: { onPress: () => void }) {
  return (
    <IconButton
      mode="contained"
      icon={materialIcon('sos')}
      size={30}
      containerColor={Colors.red}
      iconColor={Colors.white}
      accessibilityLabel={EMERGENCY_TITLE}
      style={styles.button}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  title: { color: Colors.white, fontSize: 22, fontWeight: '700' },
  message: { color: Colors.mist, fontSize: 16, lineHeight: 23 },
  actions: { flex: 1, gap: 12 },
  close: { alignItems: 'flex-end' },
  button: { width: 56, height: 56, borderRadius: 28, margin: 0 },
});
