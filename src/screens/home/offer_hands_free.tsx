// What the offer dialog gives a driver at the wheel: how far the pickup is, under the pickup line, and the
// offer spoken aloud as the dialog opens when the driver has asked for it. The dialog is drawn by the
// app's root, above the screens, so the controller and the phone's ports come in as props.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../../controller/app_controller';
import type { OfferObject } from '../../backend/models';
import type { EncryptedStore, SpeechPort } from '../../platform/types';
import { offerAnnouncementSetting } from '../../ui/read_aloud_setting';
import { Colors } from '../../ui/theme';
import { shallowEqual, useController } from '../../ui/use_controller';
import { offerAnnouncement } from './offer_announcement';
import { pickupDistanceLine, pickupKilometres } from './pickup_distance';

export type OfferHandsFree = { controller: AppController; speech: SpeechPort; store: EncryptedStore };

function selectDriverPosition(c: AppController) {
  return { latitude: c.lastLatitude, longitude: c.lastLongitude, lastLocation: c.state?.lastLocation };
}

function kilometresNow(controller: AppController, offer: OfferObject): string | undefined {
  return pickupKilometres(
    offer,
    controller.lastLatitude,
    controller.lastLongitude,
    controller.state?.lastLocation,
  );
}

type OfferPartProps = { handsFree: OfferHandsFree; offer: OfferObject };

/** "A {km} km de ti", following the driver while the dialog is open; nothing while a point is unknown. */
export function PickupDistance({ handsFree, offer }: OfferPartProps) {
  const where = useController(handsFree.controller, selectDriverPosition, shallowEqual);
  const kilometres = pickupKilometres(offer, where.latitude, where.longitude, where.lastLocation);
  if (kilometres === undefined) return null;
  return (
    <View style={styles.row} testID="offer-pickup-distance">
      <MaterialIcons name="near-me" size={18} color={Colors.lightBlue} />
      <Text style={styles.text}>{pickupDistanceLine(kilometres)}</Text>
    </View>
  );
}

/**
 * Draws nothing: says the offer once as the dialog opens, when the stored choice is on, and silences it
 * when the dialog goes, whichever way it closed. A dialog gone before the choice was read says nothing.
 */
export function OfferAnnouncer({ handsFree, offer }: OfferPartProps) {
  const { controller, speech, store } = handsFree;
  useEffect(() => {
    let open = true;
    let spoken = false;
    // An unreadable choice reads as off, so this never fails.
    void offerAnnouncementSetting(store)
      .enabled()
      .then((on) => {
        if (!open || !on) return;
        try {
          speech.speak(offerAnnouncement(offer, kilometresNow(controller, offer)).join(' '));
          spoken = true;
        } catch {
          // An offer whose fare cannot be read closes its dialog; there is nothing to say for it.
        }
      });
    return () => {
      open = false;
      if (spoken) speech.stop();
    };
  }, [controller, speech, store, offer]);
  return null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 2 },
  text: { color: Colors.handsFreeText, fontSize: 16, lineHeight: 23, fontWeight: '700' },
});
