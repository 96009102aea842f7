// The active trip as the driver works it: where to pick up and where to go, the notes, the stops in
// order, how the passenger pays, and the buttons of the steps the trip allows now. Drawn from the trip
// object alone; the steps behind the buttons belong to the screen.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StopObject, TripObject } from '../../backend/models';
import {
  ActionButton,
  actionButtonStyle,
  Colors,
  outlinedActionStyle,
  panel,
  translucent,
} from '../../ui/theme';
import type { MaterialIconName } from '../../ui/theme';
import {
  canFinishTrip,
  destinationAddress,
  finishTripLabel,
  firstPendingStop,
  hasRegisteredPassenger,
  isAtStop,
  isReservedService,
  isServedNow,
  isStopCompleted,
  isCardPayment,
  locationNotes,
  offersArrivalNotice,
  offersNoShow,
  paymentLabel,
  pickupAddressText,
  reservedHoursText,
  startTripLabel,
  stopActionLabel,
  stopCompletedText,
  stopNotes,
  stopTitle,
  tripStops,
  UNDEFINED_DESTINATION,
  waitingFeeText,
} from '../../rules/trip_rules';
import { SwitchRow } from '../../ui/switch_row';
import { EmergencyButton } from './emergency_dialog';
import { TripWaitingTime } from './waiting_timer';

export const LAST_TRIP_LABEL = 'Desconectarme al terminar este viaje';

const AMBER = Colors.yellow;
const INFO_BLUE = Colors.blue;

type TripLineProps = { icon: MaterialIconName; label: string; value: string };

/** An address line: a brand-red icon, a small grey label, and the value under it. */
function TripLine({ icon, label, value }: TripLineProps) {
  return (
    <View style={styles.line}>
      <MaterialIcons name={icon} size={24} color={Colors.brandRed} style={styles.lineIcon} />
      <View style={styles.lineTexts}>
        <Text style={styles.lineLabel}>{label}</Text>
        <Text style={styles.lineValue}>{value}</Text>
      </View>
    </View>
  );
}

/** Notes under an address, in an amber-tinted box indented under its line. */
function LocationNotes({ notes }: { notes: string }) {
  return (
    <View style={styles.notes}>
      <MaterialIcons name="info-outline" size={18} color={AMBER} style={styles.notesIcon} />
      <Text style={styles.notesText}>{notes}</Text>
    </View>
  );
}

type StopCardProps = { stop: StopObject; servedNow: boolean; onToggle: () => void };

function StopCard({ stop, servedNow, onToggle }: StopCardProps) {
  const notes = stopNotes(stop);
  return (
    <View style={styles.stop} testID="stop-card">
      <Text style={styles.stopTitle}>{stopTitle(stop)}</Text>
      {notes !== undefined && <Text style={styles.stopNotes}>{notes}</Text>}
      {isStopCompleted(stop) ? (
        <Text style={styles.stopDone}>{stopCompletedText(stop)}</Text>
      ) : (
        servedNow && (
          <View style={styles.stopButton}>
            <ActionButton
              look={actionButtonStyle(INFO_BLUE)}
              icon={isAtStop(stop) ? 'play-arrow' : 'location-on'}
              label={stopActionLabel(stop)}
              onPress={onToggle}
            />
          </View>
        )
      )}
    </View>
  );
}

export type TripCardProps = {
  trip: TripObject;
  /** The passenger's card under the title, once the passenger's profile is known. */
  passenger?: ReactNode;
  onArrive: () => void;
  onNoShow: () => void;
  onChat: () => void;
  onToggleStop: (stop: StopObject) => void;
  onEmergency: () => void;
  /** The driver goes offline once this trip has ended. */
  lastTrip: boolean;
  onLastTripChange: (last: boolean) => void;
};

export function TripCard({
  trip,
  passenger,
  onArrive,
  onNoShow,
  onChat,
  onToggleStop,
  onEmergency,
  lastTrip,
  onLastTripChange,
}: TripCardProps) {
  const pickupNotes = locationNotes(trip, 'pickupNotes');
  const destinationNotes = locationNotes(trip, 'destinationNotes');
  const destination = destinationAddress(trip);
  const stops = tripStops(trip);
  const next = firstPendingStop(stops);
  const waitingFee = waitingFeeText(trip);
  return panel(
    <View style={styles.card} testID="trip-card">
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          Servicio en curso
        </Text>
        <EmergencyButton onPress={onEmergency} />
      </View>
      {passenger}
      <TripLine icon="location-on" label="Recoger en" value={pickupAddressText(trip)} />
      {pickupNotes !== undefined && <LocationNotes notes={pickupNotes} />}
      <TripWaitingTime trip={trip} />
      {destination !== undefined ? (
        <TripLine icon="flag" label="Destino" value={destination} />
      ) : (
        <TripLine icon="outlined-flag" label="Destino" value={UNDEFINED_DESTINATION} />
      )}
      {isReservedService(trip) && (
        <TripLine icon="schedule" label="Servicio reservado" value={reservedHoursText(trip)} />
      )}
      {stops.length > 0 && (
        <View style={styles.stops}>
          <Text style={styles.stopsHeading}>Paradas intermedias</Text>
          {stops.map((stop, index) => (
            <StopCard
              key={`${index}`}
              stop={stop}
              servedNow={isServedNow(stop, next)}
              onToggle={() => onToggleStop(stop)}
            />
          ))}
          {waitingFee !== undefined && <Text style={styles.waitingFee}>{waitingFee}</Text>}
        </View>
      )}
      <View style={styles.payment}>
        <Text style={styles.lineLabel}>Forma de pago</Text>
        <View style={styles.paymentValue}>
          <MaterialIcons
            name={isCardPayment(trip) ? 'credit-card' : 'payments'}
            size={22}
            color={Colors.brandRed}
            style={styles.paymentIcon}
          />
          <Text style={styles.lineValue}>{paymentLabel(trip)}</Text>
        </View>
      </View>
      {destinationNotes !== undefined && <LocationNotes notes={destinationNotes} />}
      <View style={styles.actions}>
        {offersArrivalNotice(trip) && (
          <ActionButton
            look={outlinedActionStyle(INFO_BLUE)}
            icon="notifications"
            label="AVISAR QUE YA LLEGUÉ (OPCIONAL)"
            onPress={onArrive}
          />
        )}
        {offersNoShow(trip) && (
          <ActionButton
            look={actionButtonStyle(Colors.red)}
            icon="person-off"
            label="CANCELAR SERVICIO (A 100 M DEL PUNTO)"
            onPress={onNoShow}
          />
        )}
        <ActionButton
          look={outlinedActionStyle(INFO_BLUE)}
          icon="chat"
          label="CHAT CON EL PASAJERO"
          onPress={onChat}
        />
      </View>
      <SwitchRow
        label={LAST_TRIP_LABEL}
        value={lastTrip}
        onValueChange={onLastTripChange}
        color={Colors.brandRed}
        style={styles.lastTrip}
      >
        <MaterialIcons name="power-settings-new" size={24} color={Colors.grey} />
        <Text style={styles.lastTripText}>{LAST_TRIP_LABEL}</Text>
      </SwitchRow>
    </View>,
  );
}

type TripButtonsProps = { trip: TripObject; onStart: () => void; onFinish: () => void };

/** Start and finish, below the card, for every trip status: the backend decides what they may do. */
export function TripButtons({ trip, onStart, onFinish }: TripButtonsProps) {
  return (
    <View style={styles.tripButtons}>
      <ActionButton
        look={actionButtonStyle(Colors.green)}
        icon={hasRegisteredPassenger(trip) ? 'key' : 'play-arrow'}
        label={startTripLabel(trip)}
        onPress={onStart}
      />
      <ActionButton
        look={actionButtonStyle(Colors.yellow, Colors.onYellow)}
        icon="flag"
        label={finishTripLabel(trip)}
        disabled={!canFinishTrip(trip)}
        onPress={onFinish}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, color: Colors.white, fontSize: 20, fontWeight: '800' },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  lineIcon: { marginRight: 12, marginTop: 2 },
  lineTexts: { flex: 1 },
  lineLabel: { color: Colors.labelText, fontSize: 13 },
  lineValue: { color: Colors.white, fontSize: 17, fontWeight: '600', marginTop: 2 },
  notes: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginLeft: 36,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: translucent(Colors.yellow, 0.45),
    backgroundColor: translucent(Colors.yellow, 0.12),
  },
  notesIcon: { marginRight: 8, marginTop: 1 },
  notesText: { flex: 1, color: Colors.notesText, fontSize: 14, lineHeight: 20 },
  stops: { gap: 10 },
  stopsHeading: { color: Colors.white, fontSize: 16, fontWeight: '800' },
  stop: {
    padding: 14,
    borderRadius: 16,
    backgroundColor: translucent(Colors.page, 0.55),
    borderWidth: 1,
    borderColor: translucent(Colors.white, 0.12),
    gap: 6,
  },
  stopTitle: { color: Colors.white, fontSize: 16, fontWeight: '800' },
  stopNotes: { color: Colors.noteText, fontSize: 14 },
  stopDone: { color: Colors.mintGreen, fontSize: 14, fontWeight: '700' },
  stopButton: { marginTop: 6 },
  waitingFee: { color: AMBER, fontSize: 15, fontWeight: '800' },
  payment: { gap: 4 },
  paymentValue: { flexDirection: 'row', alignItems: 'center' },
  paymentIcon: { marginRight: 10 },
  actions: { gap: 10, marginTop: 4 },
  lastTrip: { justifyContent: 'flex-start' },
  lastTripText: { flex: 1, color: Colors.white, fontSize: 15, fontWeight: '600' },
  tripButtons: { gap: 12 },
});
