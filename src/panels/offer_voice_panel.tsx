// Where the driver asks for new offers to be spoken as their dialog opens, so an offer can be weighed
// without looking away from the road.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePorts } from '../ui/ports_context';
import { offerAnnouncementSetting } from '../ui/read_aloud_setting';
import { useMessenger } from '../ui/snack_bar';
import { SwitchRow } from '../ui/switch_row';
import { Colors, panel } from '../ui/theme';
import { CHOICE_NOT_KEPT, useStoredSwitch } from '../ui/use_stored_switch';

export const ANNOUNCE_OFFERS_LABEL = 'Anunciar servicios en voz alta';
export const ANNOUNCE_OFFERS_FAILED = CHOICE_NOT_KEPT;

export function OfferVoicePanel() {
  const { encryptedStore, speech } = usePorts();
  const [setting] = useState(() => offerAnnouncementSetting(encryptedStore));
  const messenger = useMessenger();
  const [enabled, change] = useStoredSwitch(setting, {
    onFailure: messenger.showSnackBar,
    onTurnedOff: () => speech.stop(),
  });

  return panel(
    <SwitchRow label={ANNOUNCE_OFFERS_LABEL} value={enabled} onValueChange={change} color={Colors.lightBlue}>
      <MaterialIcons name="record-voice-over" size={24} color={Colors.yellow} />
      <View style={styles.texts}>
        <Text style={styles.title}>{ANNOUNCE_OFFERS_LABEL}</Text>
      </View>
    </SwitchRow>,
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1 },
  title: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
