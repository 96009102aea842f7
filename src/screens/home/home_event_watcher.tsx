// What needs the driver now, from whichever tab is in front: an offer's dialog, a passenger's message,
// a trip cancelled elsewhere, a passenger to rate. Turns each new driver state into banners, dialogs and
// snack bars once per event.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

import type { OfferObject } from '../../backend/models';
import { readId } from '../../backend/json_read';
import { failureText, reachedBackendDecision } from '../../backend/models';
import type { AppController } from '../../controller/app_controller';
import { useBanners } from '../../ui/banners';
import { useDialogs } from '../../ui/dialogs';
import { usePorts } from '../../ui/ports_context';
import { Colors } from '../../ui/theme';
import { useMessenger } from '../../ui/snack_bar';
import { shallowEqual, useController } from '../../ui/use_controller';
import type { ScreenProps } from '../../ui/use_controller';
import { offerAnswered, offerAnswerFailed, watchDriverState } from './home_events';
import type { HomeEvent, HomeMemory, WatchedState } from './home_events';
import type { HomeActions } from './home_slots';
import { offerDialogTag, showOffer } from './offer_dialog';
import type { PassengerBanner } from './passenger_banner';

function selectWatched(c: AppController): WatchedState {
  return {
    finishedTripSignal: c.finishedTripSignal,
    activeTrip: c.state?.activeTrip,
    pendingOffer: c.state?.pendingOffer,
    latestChatMessage: c.state?.latestChatMessage,
    lastFinishedTrip: c.state?.lastFinishedTrip,
  };
}

type WatcherProps = ScreenProps & {
  memory: RefObject<HomeMemory>;
  /** Grows when the memory changed outside the watching. */
  memoryVersion: number;
  actions: HomeActions;
  passengerBanner: PassengerBanner;
  onTripGone: () => void;
  /** An answer to an offer is on its way. */
  onOfferAnswer: (answer: OfferAnswer) => void;
  /** The backend answered the answer to `offerId`, either way. */
  onOfferAnswered: (offerId: string) => void;
};

/** The driver's answer to an offer, from the press until the backend's answer comes. */
export type OfferAnswer = { offerId: string; kind: 'accept' | 'reject' };

/**
 * Draws nothing: compares each new driver state with what the screen has seen and runs what fired, after
 * the frame, once per event. Apart from the page so that a poll redraws only this.
 */
export function HomeEventWatcher({
  controller,
  memory,
  memoryVersion,
  actions,
  passengerBanner,
  onTripGone,
  onOfferAnswer,
  onOfferAnswered,
}: WatcherProps) {
  const watched = useController(controller, selectWatched, shallowEqual);
  const dialogs = useDialogs();
  const messenger = useMessenger();
  const banners = useBanners();
  const { feedback, speech, encryptedStore } = usePorts();

  // The latest callbacks, for events whose effects outlive the redraw that raised them.
  const handsFree = { controller, speech, store: encryptedStore };
  const offerAnswers = { onOfferAnswer, onOfferAnswered };
  const latest = useRef({ actions, onTripGone, offerAnswers, dialogs, messenger, feedback, handsFree });
  useEffect(() => {
    latest.current = { actions, onTripGone, offerAnswers, dialogs, messenger, feedback, handsFree };
  });

  useEffect(() => {
    const events = watchDriverState(memory.current, watched);
    for (const event of events) run(event);
    passengerBanner.follow(readId(watched.activeTrip));

    function alert(impulse: 'heavy' | 'medium') {
      const { feedback } = latest.current;
      // A phone that cannot sound or vibrate still shows the offer.
      feedback.playAlertSound().catch(() => undefined);
      feedback.haptic(impulse).catch(() => undefined);
    }

    function run(event: HomeEvent) {
      const { actions, onTripGone, dialogs } = latest.current;
      switch (event.kind) {
        case 'tripCancelled':
          alert('heavy');
          banners.show('trip-cancelled', {
            title: 'VIAJE CANCELADO',
            text: 'El servicio fue cancelado por el pasajero o la central.',
            backgroundColor: Colors.cancelledBanner,
            icon: 'cancel',
            actions: [{ label: 'ENTENDIDO', onPress: () => undefined }],
          });
          return;
        case 'passengerMessage': {
          alert('medium');
          actions.announcePassengerMessage(event.text);
          // The open chat shows the message itself.
          if (actions.isChatOpen()) return;
          const trip = event.trip;
          passengerBanner.raise(event.text, readId(trip), () => {
            if (trip) latest.current.actions.openChat(trip);
          });
          return;
        }
        case 'newActiveTrip':
          actions.loadPassengerProfile(event.tripId);
          return;
        case 'tripGone':
          onTripGone();
          return;
        case 'ratingDue':
          actions.ratePassenger(event.tripId);
          return;
        case 'newOffer':
          // A dialog only resolves; the answers tell their own failures.
          void raiseOffer(event.offer);
          return;
        case 'offerGone':
          dialogs.close(offerDialogTag(event.offerId));
          return;
      }
    }

    async function raiseOffer(offer: OfferObject) {
      const { dialogs } = latest.current;
      const offerId = readId(offer);
      if (offerId === undefined) return;
      // The dialog answers its own offer, and the home says so until the backend answers; only the
      // answer's own failure is told, and an offer the backend never got to decide on may be answered
      // again.
      const answer = (
        kind: OfferAnswer['kind'],
        send: (offerId: string) => Promise<void>,
        fallback: string,
      ) => {
        offerAnswered(memory.current, offerId);
        latest.current.offerAnswers.onOfferAnswer({ offerId, kind });
        send(offerId).then(
          () => latest.current.offerAnswers.onOfferAnswered(offerId),
          (error: unknown) => {
            latest.current.offerAnswers.onOfferAnswered(offerId);
            latest.current.messenger.showSnackBar(failureText(error, fallback));
            const pending = controller.state?.pendingOffer;
            const again = offerAnswerFailed(memory.current, offerId, pending, reachedBackendDecision(error));
            // A dialog only resolves; the answers tell their own failures.
            if (again) void raiseOffer(again);
          },
        );
      };
      memory.current.offerDialogId = offerId;
      try {
        await showOffer(dialogs, offer, {
          onAccept: () =>
            answer('accept', (id) => controller.acceptPendingOffer(id), 'No se pudo aceptar el servicio.'),
          onReject: () =>
            answer('reject', (id) => controller.rejectPendingOffer(id), 'No se pudo rechazar el servicio.'),
          handsFree: latest.current.handsFree,
        });
      } finally {
        // A newer offer's dialog may be up by now: it is not this one's to clear.
        if (memory.current.offerDialogId === offerId) memory.current.offerDialogId = undefined;
      }
    }
  }, [banners, controller, memory, passengerBanner, watched, memoryVersion]);

  return null;
}
