// The passenger of the trip: the public profile shown on the trip card, and the rating the driver gives
// once a trip completed here has ended.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useDialogs, DialogFrame, DialogTextButton } from '../../ui/dialogs';
import type { OpenDialog } from '../../ui/dialogs';
import type { PassengerProfileObject } from '../../backend/models';
import { readText } from '../../backend/json_read';
import { failureText } from '../../backend/models';
import { useMessenger } from '../../ui/snack_bar';
import { ActionButton, Colors, labelledField, translucent } from '../../ui/theme';
import { useBackendRead } from '../../ui/use_backend_read';
import { useController } from '../../ui/use_controller';
import type { ScreenProps } from '../../ui/use_controller';
import { PassengerPhoto } from './passenger_photo';

export const RATED_TEXT = 'Calificación registrada.';
const RATING_FAILED_TEXT = 'No se pudo registrar la calificación.';
const AVATAR_SIZE = 54;
export const COMMENT_MAX_LENGTH = 300;

// ---- profile ----

/**
 * Loads the passenger's profile for the trip card, shown only while that trip is still the active one; a
 * failure only leaves the card without it.
 */
export function usePassengerProfileLoader(
  controller: ScreenProps['controller'],
  setPassengerProfile: (profile: PassengerProfileObject) => void,
): (tripId: string) => Promise<void> {
  const read = useBackendRead(controller);
  return async function loadPassengerProfile(tripId) {
    const outcome = await read(tripId, () => controller.trip.passengerProfile(tripId));
    // Otherwise the card simply shows no passenger for this trip.
    if (outcome.kind === 'answer') setPassengerProfile(outcome.value);
  };
}

function ratingLine(profile: PassengerProfileObject): string {
  const average = readText(profile, 'ratingAverage') ?? '0';
  const count = readText(profile, 'ratingCount') ?? '0';
  return `⭐ ${average} (${count} calificaciones)`;
}

export type PassengerHeaderProps = ScreenProps & { profile: PassengerProfileObject };

/** Who is being picked up: photo (or a person icon), first name and rating. */
export function PassengerHeader({ controller, profile }: PassengerHeaderProps) {
  // The photo's header follows the session, which a token refresh replaces: a new one redraws the card.
  useController(controller, (c) => c.session);
  const photoUrl = readText(profile, 'photoUrl');
  const request = photoUrl === undefined ? undefined : controller.trip.passengerPhotoSource(photoUrl);
  const icon = (
    <MaterialIcons name="person" size={32} color={Colors.white} accessibilityLabel="Sin foto del pasajero" />
  );
  return (
    <View style={styles.header} testID="passenger-header">
      <View style={styles.avatar}>
        {request ? <PassengerPhoto request={request} size={AVATAR_SIZE} fallback={icon} /> : icon}
      </View>
      <View style={styles.headerTexts}>
        <Text style={styles.name} numberOfLines={1}>
          {readText(profile, 'firstName') ?? 'Pasajero'}
        </Text>
        <Text style={styles.rating}>{ratingLine(profile)}</Text>
      </View>
    </View>
  );
}

// ---- rating ----

export type Rating = { score: number; comment: string };

/** A low score needs its reason in words; any other score may go without. */
function canSendRating({ score, comment }: Rating): boolean {
  return score > 2 || comment.trim() !== '';
}

function commentLabel(score: number): string {
  return score > 2 ? 'Comentario (opcional)' : 'Motivo y comentario requerido';
}

/** Asks for the passenger's rating and sends it; "OMITIR" sends nothing and it is not asked again. */
export function usePassengerRating(controller: ScreenProps['controller']): (tripId: string) => Promise<void> {
  const dialogs = useDialogs();
  const messenger = useMessenger();
  return async function ratePassenger(tripId) {
    const rating = await dialogs.show<Rating>((dialog) => <RatingDialog dialog={dialog} />, {
      dismissible: false,
    });
    if (rating === undefined) return;
    try {
      await controller.trip.rate(tripId, rating.score, rating.comment);
      messenger.showSnackBar(RATED_TEXT);
    } catch (error) {
      messenger.showSnackBar(failureText(error, RATING_FAILED_TEXT));
    }
  };
}

function RatingDialog({ dialog }: { dialog: OpenDialog<Rating> }) {
  const [score, setScore] = useState(5);
  const [comment, setComment] = useState('');
  const sendable = canSendRating({ score, comment });
  return (
    <DialogFrame
      title="Calificar al pasajero"
      testID="rating-dialog"
      actions={
        <>
          <DialogTextButton label="OMITIR" onPress={() => dialog.close()} />
          <View style={styles.send}>
            <ActionButton
              label="ENVIAR"
              disabled={!sendable}
              onPress={() => dialog.close({ score, comment })}
            />
          </View>
        </>
      }
    >
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            onPress={() => setScore(n)}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={n === 1 ? '1 estrella' : `${n} estrellas`}
            accessibilityState={{ selected: n <= score }}
            style={styles.star}
          >
            <MaterialIcons name={n <= score ? 'star' : 'star-border'} size={32} color={Colors.yellow} />
          </Pressable>
        ))}
      </View>
      <TextInput
        {...labelledField(commentLabel(score))}
        value={comment}
        onChangeText={setComment}
        maxLength={COMMENT_MAX_LENGTH}
        returnKeyType="done"
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 12,
    borderRadius: 16,
    backgroundColor: translucent(Colors.white, 0.06),
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: Colors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerTexts: { flex: 1 },
  name: { color: Colors.white, fontSize: 18, fontWeight: '700' },
  rating: { color: Colors.mist, fontSize: 14, marginTop: 2 },
  stars: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  star: { padding: 4 },
  send: { flex: 1 },
});
