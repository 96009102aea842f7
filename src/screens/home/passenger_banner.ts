// The banner of a passenger's message. There is one at a time, with the latest message: a newer one takes
// its text. It belongs to the trip that was active when the message came, and goes once that trip is no
// longer the active one, so its "ABRIR" never opens the chat of a trip that has ended; opening the chat
// takes it away too, since the chat shows the message itself.
import { useMemo, useRef } from 'react';

import { useBanners } from '../../ui/banners';
import { Colors } from '../../ui/colors';

/** However long the message, the banner keeps to these lines and its "ABRIR" stays in sight. */
const PASSENGER_BANNER_LINES = 3;
const PASSENGER_BANNER_COLOR = Colors.passengerBanner;
const KEY = 'passenger-message';

export type PassengerBanner = {
  /** Shows `text`; `tripId` is the active trip of the state that brought it, `open` runs at "ABRIR". */
  raise(text: string, tripId: string | undefined, open: () => void): void;
  /** Takes the banner away when `activeTripId` is not the trip it belongs to. */
  follow(activeTripId: string | undefined): void;
  hide(): void;
};

export function usePassengerBanner(): PassengerBanner {
  const banners = useBanners();
  // The trip of the banner on the screen; absent when none is shown.
  const shown = useRef<{ tripId: string | undefined } | undefined>(undefined);

  return useMemo(() => {
    const hide = () => {
      shown.current = undefined;
      banners.hide(KEY);
    };
    return {
      raise(text, tripId, open) {
        shown.current = { tripId };
        banners.show(KEY, {
          text: `Mensaje del pasajero: ${text}`,
          maxLines: PASSENGER_BANNER_LINES,
          backgroundColor: PASSENGER_BANNER_COLOR,
          icon: 'mark-chat-unread',
          swipeable: true,
          actions: [{ label: 'ABRIR', onPress: open }],
        });
      },
      follow(activeTripId) {
        if (shown.current && shown.current.tripId !== activeTripId) hide();
      },
      hide,
    };
  }, [banners]);
}
