// The steps of a trip between acceptance and completion: the arrival notice, the start with the
// passenger's pickup code, the no-show, and the intermediate stops. Each is one operation of the controller,
// which reloads after it so the trip card redraws from what the backend says; a refused or lost call is
// told in a snack bar.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { AppController } from '../../controller/app_controller';
import { DialogFrame, DialogTextButton, useDialogs } from '../../ui/dialogs';
import type { OpenDialog } from '../../ui/dialogs';
import type { StopObject, TripObject } from '../../backend/models';
import { readId } from '../../backend/json_read';
import { failureText } from '../../backend/models';
import { useMessenger } from '../../ui/snack_bar';
import { actionButtonStyle, Colors, labelledField, textFieldProps } from '../../ui/theme';
import { hasRegisteredPassenger, isAtStop } from '../../rules/trip_rules';

export type TripSteps = {
  notifyArrival(trip: TripObject): Promise<void>;
  startTrip(trip: TripObject): Promise<void>;
  reportNoShow(trip: TripObject): Promise<void>;
  toggleStop(trip: TripObject, stop: StopObject): Promise<void>;
};

const NO_SHOW_TEXT =
  'El servicio se cancelará sin cargo. Sólo puedes hacerlo cuando el GPS indique que estás a 100 metros o menos del punto de recogida.';

/** The trip steps of one screen; their dialogs and snack bars leave with it. */
export function useTripSteps(controller: AppController): TripSteps {
  const dialogs = useDialogs();
  const messenger = useMessenger();

  /** Only the step's own failure is shown: a reload that fails after it is the connection banner's. */
  async function step(
    trip: TripObject,
    fallback: string,
    action: (tripId: string) => Promise<void>,
  ): Promise<void> {
    const tripId = readId(trip);
    if (tripId === undefined) return;
    try {
      await action(tripId);
    } catch (error) {
      messenger.showSnackBar(failureText(error, fallback));
    }
  }

  return {
    notifyArrival: (trip) =>
      step(trip, 'No se pudo avisar tu llegada.', (tripId) => controller.trip.arrive(tripId)),

    async startTrip(trip) {
      let code = '';
      if (hasRegisteredPassenger(trip)) {
        const typed = await dialogs.show<string>((dialog) => <PickupCodeDialog dialog={dialog} />);
        if (typed === undefined) return;
        code = typed;
      }
      await step(trip, 'No se pudo iniciar el viaje.', (tripId) =>
        controller.trip.startWithCode(tripId, code),
      );
    },

    async reportNoShow(trip) {
      const confirmed = await dialogs.confirm({
        title: 'Cancelar servicio',
        message: NO_SHOW_TEXT,
        cancelLabel: 'VOLVER',
        confirmLabel: 'CANCELAR SERVICIO',
        confirmLook: actionButtonStyle(Colors.red),
      });
      if (!confirmed) return;
      await step(trip, 'No se pudo cancelar el servicio.', (tripId) => controller.trip.noShow(tripId));
    },

    toggleStop(trip, stop) {
      const stopId = readId(stop);
      if (stopId === undefined) return Promise.resolve();
      return step(trip, 'No se pudo actualizar la parada.', (tripId) =>
        isAtStop(stop)
          ? controller.trip.departStop(tripId, stopId)
          : controller.trip.arriveAtStop(tripId, stopId),
      );
    },
  };
}

/** Asks for the passenger's code; answers it exactly as typed, spaces and all, or nothing when left. */
function PickupCodeDialog({ dialog }: { dialog: OpenDialog<string> }) {
  const [code, setCode] = useState('');
  return (
    <DialogFrame
      title="Código del pasajero"
      onDismiss={dialog.dismiss}
      actions={
        <>
          <DialogTextButton label="Cancelar" onPress={() => dialog.close()} />
          <DialogTextButton label="Iniciar viaje" onPress={() => dialog.close(code)} />
        </>
      }
    >
      <TextInput
        {...labelledField('Código de seguridad')}
        style={[textFieldProps.style, styles.field]}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoFocus
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 4 },
});
