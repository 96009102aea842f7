// The end of a trip: where it ends, the fare the driver confirms (the backend's suggestion when the
// destination was left open, else the trip's estimate), the completion, and, for a registered passenger,
// the rating that follows once the passenger has confirmed.
import { StyleSheet, Text, View } from 'react-native';

import type { AppController } from '../../controller/app_controller';
import { DialogFrame, DialogTextButton, useDialogs } from '../../ui/dialogs';
import type { OpenDialog } from '../../ui/dialogs';
import { fixed, money } from '../../rules/formats';
import type { FareSuggestionObject, TripObject } from '../../backend/models';
import { readId, readNumber, readReal } from '../../backend/json_read';
import { failureText } from '../../backend/models';
import { useMessenger } from '../../ui/snack_bar';
import { useBackendRead } from '../../ui/use_backend_read';
import { ActionButton, actionButtonStyle, Colors } from '../../ui/theme';
import { hasDestination, hasRegisteredPassenger } from '../../rules/trip_rules';
import { whileTripActive } from './trip_messages';

export const GPS_NEEDED_TEXT = 'Activa el GPS para calcular la tarifa con el punto final del viaje.';
export const COMPLETED_TEXT = 'Viaje finalizado correctamente.';
export const AWAITING_PASSENGER_TEXT = 'Esperando confirmación del pasajero.';
const FARE_FAILED_TEXT = 'No se pudo calcular la tarifa del viaje.';
const COMPLETION_FAILED_TEXT = 'No se pudo finalizar el viaje.';

export type FinalPosition = { latitude: number | undefined; longitude: number | undefined };

/**
 * Where the trip ends, each coordinate on its own: the last position the phone published, else the
 * backend's last known position of the driver.
 */
function finalPosition(controller: AppController): FinalPosition {
  const known = controller.state?.lastLocation;
  return {
    latitude: controller.lastLatitude ?? readNumber(known, 'latitude'),
    longitude: controller.lastLongitude ?? readNumber(known, 'longitude'),
  };
}

export type FareToConfirm = {
  fare: number;
  distanceKm: number | undefined;
};

/** The suggestion's fare and distance; the trip's estimate (0 without one) where the suggestion has no fare. */
function fareToConfirm(trip: TripObject, suggestion: FareSuggestionObject | undefined): FareToConfirm {
  return {
    fare: readReal(suggestion, 'suggestedFare') ?? readReal(trip, 'estimatedFare', 0),
    distanceKm: readReal(suggestion, 'distanceKm'),
  };
}

/**
 * Only a trip still active after its completion waits for its passenger: one the passenger confirmed
 * before the completion was answered has already ended.
 */
function awaitsPassenger(controller: AppController, tripId: string, registered: boolean): boolean {
  return registered && readId(controller.state?.activeTrip) === tripId;
}

/** Completion from the home page; `setTripToRate` remembers a trip whose passenger is rated after it ends. */
export function useTripCompletion(
  controller: AppController,
  setTripToRate: (tripId: string) => void,
): (trip: TripObject) => Promise<void> {
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const read = useBackendRead(controller);

  return async function confirmAndCompleteTrip(trip) {
    const tripId = readId(trip);
    if (tripId === undefined) return;
    const { latitude, longitude } = finalPosition(controller);
    let destination: boolean;
    let registered: boolean;
    try {
      destination = hasDestination(trip);
      registered = hasRegisteredPassenger(trip);
    } catch {
      // A trip whose destination or passenger cannot be read cannot be priced or ended from here.
      messenger.showSnackBar(COMPLETION_FAILED_TEXT);
      return;
    }
    if (!destination && (latitude === undefined || longitude === undefined)) {
      messenger.showSnackBar(GPS_NEEDED_TEXT);
      return;
    }

    let suggestion: FareSuggestionObject | undefined;
    if (!destination && latitude !== undefined && longitude !== undefined) {
      // A price asked for a trip that has since ended, or in a session that has, is not wanted.
      const outcome = await read(tripId, () => controller.trip.fareSuggestion(tripId, latitude, longitude));
      if (outcome.kind === 'unwanted') return;
      if (outcome.kind === 'failure') {
        messenger.showSnackBar(failureText(outcome.error, FARE_FAILED_TEXT));
        return;
      }
      suggestion = outcome.value;
    }
    let shown: FareToConfirm;
    try {
      shown = fareToConfirm(trip, suggestion);
    } catch (error) {
      messenger.showSnackBar(failureText(error, FARE_FAILED_TEXT));
      return;
    }

    const confirmed = await dialogs.show<boolean>((dialog) => (
      <FinishTripDialog dialog={dialog} withDestination={destination} {...shown} />
    ));
    if (confirmed !== true) return;

    // The completion's own outcome decides what is said; a reload that fails after it is the connection
    // banner's to tell.
    try {
      await controller.trip.complete(tripId, latitude, longitude);
    } catch (error) {
      messenger.showSnackBar(failureText(error, COMPLETION_FAILED_TEXT));
      return;
    }
    if (registered) setTripToRate(tripId);
    if (awaitsPassenger(controller, tripId, registered)) {
      whileTripActive(controller, tripId, messenger.showSnackBar(AWAITING_PASSENGER_TEXT));
    } else {
      messenger.showSnackBar(COMPLETED_TEXT);
    }
  };
}

type FinishTripDialogProps = FareToConfirm & {
  dialog: OpenDialog<boolean>;
  /** Without a destination the fare was priced along the real route, and the text says so. */
  withDestination: boolean;
};

function FinishTripDialog({ dialog, withDestination, fare, distanceKm }: FinishTripDialogProps) {
  return (
    <DialogFrame
      title="Finalizar viaje"
      onDismiss={dialog.dismiss}
      testID="finish-trip-dialog"
      actions={
        <>
          <DialogTextButton label="Cancelar" onPress={() => dialog.close(false)} />
          <View style={styles.confirm}>
            <ActionButton
              look={actionButtonStyle(Colors.yellow, Colors.onYellow)}
              icon="flag"
              label="Finalizar"
              onPress={() => dialog.close(true)}
            />
          </View>
        </>
      }
    >
      <Text style={styles.lead}>
        {withDestination
          ? 'El sistema registrará automáticamente la tarifa calculada:'
          : 'Tarifa sugerida por recorrido real desde la recogida hasta tu ubicación actual:'}
      </Text>
      <Text style={styles.fare}>{`${money(fare)} MXN`}</Text>
      {distanceKm !== undefined && <Text style={styles.note}>{`${fixed(distanceKm, 1)} km por calles`}</Text>}
      <Text style={styles.note}>Confirma únicamente cuando el recorrido y el cobro hayan terminado.</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  lead: { color: Colors.mist, fontSize: 16, lineHeight: 23 },
  fare: { color: Colors.brandRed, fontSize: 34, fontWeight: '900', marginVertical: 6 },
  note: { color: Colors.grey, fontSize: 15, lineHeight: 21 },
  confirm: { flex: 1 },
});
