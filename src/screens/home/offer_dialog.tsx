// The offer dialog: what the trip is about, the seconds left to answer, and the two answers. It counts
// from the clock at every tick, so a late tick never drifts, and closes itself once less than a second is
// left. Modal: a tap outside or the back button does not close it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../../ui/dialogs';
import type { Dialogs, OpenDialog } from '../../ui/dialogs';
import type { OfferObject } from '../../backend/models';
import { readId, readInstant } from '../../backend/json_read';
import { ActionButton, actionButtonStyle, Colors, outlinedActionStyle } from '../../ui/theme';
import {
  isCardPayment,
  OFFER_SECONDS_WITHOUT_EXPIRY,
  OFFER_URGENT_SECONDS,
  offerDestinationText,
  offerFareText,
  offerPaymentText,
  offerPickupText,
  offerReservedText,
  offerStopsText,
  secondsUntil,
} from '../../rules/trip_rules';
import { OfferAnnouncer, PickupDistance } from './offer_hands_free';
import type { OfferHandsFree } from './offer_hands_free';

/** The tag the home page finds an offer's own dialog by, when that offer is gone. */
export function offerDialogTag(offerId: string): string {
  return `offer:${offerId}`;
}

type OfferAnswers = {
  /** Started once the dialog has closed; nothing waits for it. */
  onAccept: () => void;
  onReject: () => void;
  /** The pickup's distance and the spoken offer; neither without it. */
  handsFree?: OfferHandsFree;
};

/**
 * Opens the dialog for `offer`, tagged by its id, and settles once it has closed, by an answer, expiry
 * or withdrawal. An offer without an id cannot be answered and raises nothing.
 */
export async function showOffer(dialogs: Dialogs, offer: OfferObject, answers: OfferAnswers): Promise<void> {
  const offerId = readId(offer);
  if (offerId === undefined) return;
  await dialogs.show<'accept' | 'reject'>(
    (dialog) => <OfferDialog dialog={dialog} offer={offer} {...answers} />,
    {
      dismissible: false,
      tag: offerDialogTag(offerId),
    },
  );
}

/** Seconds left as the clock says now; none when the offer has no readable expiry. */
function secondsLeft(offer: OfferObject, nowMs: number): number | undefined {
  const expiresAt = readInstant(offer, 'expiresAtUtc');
  return expiresAt === undefined ? undefined : secondsUntil(expiresAt, nowMs);
}

type OfferDialogProps = OfferAnswers & { dialog: OpenDialog<'accept' | 'reject'>; offer: OfferObject };

function OfferDialog({ dialog, offer, onAccept, onReject, handsFree }: OfferDialogProps) {
  const reserved = offerReservedText(offer);
  const stops = offerStopsText(offer);
  return (
    <DialogFrame
      testID="offer-dialog"
      title={
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            ¡Nuevo servicio!
          </Text>
          <OfferCountdown dialog={dialog} offer={offer} />
        </View>
      }
      actions={
        <>
          <View style={styles.answer}>
            <ActionButton
              look={outlinedActionStyle(Colors.red)}
              label="RECHAZAR"
              onPress={() => {
                dialog.close('reject');
                onReject();
              }}
            />
          </View>
          <View style={styles.answer}>
            <ActionButton
              look={actionButtonStyle(Colors.green)}
              label="ACEPTAR"
              onPress={() => {
                dialog.close('accept');
                onAccept();
              }}
            />
          </View>
        </>
      }
    >
      <Text style={[styles.payment, { color: isCardPayment(offer) ? Colors.cardOrange : Colors.mintGreen }]}>
        {offerPaymentText(offer)}
      </Text>
      <Text style={styles.line}>{offerPickupText(offer)}</Text>
      {handsFree && <PickupDistance handsFree={handsFree} offer={offer} />}
      <Text style={styles.line}>{offerDestinationText(offer)}</Text>
      <Text style={[styles.line, styles.fare]}>{offerFareText(offer)}</Text>
      {reserved !== undefined && <Text style={styles.line}>{reserved}</Text>}
      {stops !== undefined && <Text style={styles.line}>{stops}</Text>}
      {handsFree && <OfferAnnouncer handsFree={handsFree} offer={offer} />}
    </DialogFrame>
  );
}

type OfferCountdownProps = { dialog: OpenDialog<'accept' | 'reject'>; offer: OfferObject };

/** The seconds left, on their own: a tick redraws the badge, not the whole dialog. */
function OfferCountdown({ dialog, offer }: OfferCountdownProps) {
  const [remainingSeconds, setRemainingSeconds] = useState(() =>
    Math.max(0, secondsLeft(offer, Date.now()) ?? OFFER_SECONDS_WITHOUT_EXPIRY),
  );

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const updateRemaining = () => {
      const seconds = secondsLeft(offer, Date.now());
      if (seconds === undefined) return;
      setRemainingSeconds(Math.max(0, seconds));
      if (seconds >= 1) return;
      clearInterval(timer);
      dialog.close();
    };
    updateRemaining();
    timer = setInterval(updateRemaining, 1_000);
    return () => clearInterval(timer);
  }, [dialog, offer]);

  const urgent = remainingSeconds <= OFFER_URGENT_SECONDS;
  return (
    <View
      testID="offer-countdown"
      style={[styles.badge, { backgroundColor: urgent ? Colors.countdownRed : Colors.countdownAmber }]}
      accessible
      accessibilityRole="timer"
      accessibilityLabel={`${remainingSeconds} segundos para responder`}
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.badgeText, { color: urgent ? Colors.white : Colors.onYellow }]}>
        {`${remainingSeconds}s`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { color: Colors.white, fontSize: 22, fontWeight: '700', flexShrink: 1 },
  badge: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, minWidth: 56, alignItems: 'center' },
  // White on amber is unreadable in the sun (2.3 : 1): dark type there; white on red, large enough to read.
  badgeText: { fontSize: 20, fontWeight: '800' },
  payment: { fontSize: 22, fontWeight: '900', marginBottom: 4 },
  line: { color: Colors.bodyText, fontSize: 16, lineHeight: 23 },
  fare: { fontWeight: '800', color: Colors.white },
  answer: { flex: 1 },
});
