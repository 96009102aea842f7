// The places on the requests screen that other rooms fill, and the screen's actions that they build.
// A slot left out keeps its place empty; an action left out does nothing. To fill one, import the
// component or hook here and name it below: the home page needs no other change.
import type { ComponentType, RefObject } from 'react';

import type { AppController } from '../../controller/app_controller';
import type { PassengerProfileObject, TripObject } from '../../backend/models';
import { TaxiRadarBadge } from '../../panels/taxi_radar_badge';
import { TaxiStandPanel } from '../../panels/taxi_stand_panel';
import { TodayEarningsExpandable } from '../../panels/today_earnings_expandable';
import { TripMapBox } from '../../map/trip_map_box';
import type { ScreenProps } from '../../ui/use_controller';
import { useChat, usePassengerMessageVoice } from './chat_sheet';
import type { HomeMemory } from './home_events';
import { PassengerHeader, usePassengerProfileLoader, usePassengerRating } from './passenger';
import type { PassengerHeaderProps } from './passenger';
import { useTripCompletion } from './trip_completion';

export type RadarBadgeProps = { online: boolean; hasLocationIssue: boolean; badgeText: string };

export type HomeSlots = {
  /** The stand queues, while the driver is available without a trip and stands are known. */
  StandPanel?: ComponentType<ScreenProps>;
  /** The availability badge, while there is no active trip. */
  RadarBadge?: ComponentType<RadarBadgeProps>;
  /** The trip map box with its full-screen and Google Maps controls, while a trip is active. */
  TripMapBox?: ComponentType<ScreenProps>;
  /** Today's earnings, always, at the end of the list. */
  EarningsCard?: ComponentType<ScreenProps>;
  /** The passenger's card in the trip card, once the profile is known. */
  PassengerHeader?: ComponentType<PassengerHeaderProps>;
};

export const homeSlots: HomeSlots = {
  StandPanel: TaxiStandPanel,
  RadarBadge: TaxiRadarBadge,
  TripMapBox,
  EarningsCard: TodayEarningsExpandable,
  PassengerHeader,
};

/** The screen's operations that live in other rooms (completion, chat, passenger profile and rating). */
export type HomeActions = {
  confirmAndCompleteTrip(trip: TripObject): void;
  openChat(trip: TripObject): void;
  /** From the tap that opens the chat until its sheet has closed. */
  isChatOpen(): boolean;
  /** Sets the profile through `HomeScreen.setPassengerProfile` once it has arrived. */
  loadPassengerProfile(tripId: string): void;
  ratePassenger(tripId: string): void;
  /** A passenger message that raised the banner, read aloud when the driver asked for that. */
  announcePassengerMessage(text: string): void;
};

/** What the home page hands to the hooks that build its actions. */
export type HomeScreen = {
  controller: AppController;
  /** The remembered identifiers; completion sets `tripToRate` in it. */
  memory: RefObject<HomeMemory>;
  /** Tells the screen's watching that `memory` changed without a new driver state. */
  memoryChanged(): void;
  setPassengerProfile(profile: PassengerProfileObject | undefined): void;
};

/**
 * The screen's memory is a ref, which changes without a redraw: the watching is told, since the trip
 * may have left the driver state before its completion was answered, and no later state need come.
 */
function rememberTripToRate(screen: HomeScreen, tripId: string): void {
  screen.memory.current.tripToRate = tripId;
  screen.memoryChanged();
}

/** The home page's actions; a hook, so each may use dialogs, snack bars and state of its own. */
export function useHomeActions(screen: HomeScreen): HomeActions {
  const { controller, setPassengerProfile } = screen;
  const confirmAndCompleteTrip = useTripCompletion(controller, (tripId) =>
    rememberTripToRate(screen, tripId),
  );
  const chat = useChat(controller);
  const loadPassengerProfile = usePassengerProfileLoader(controller, setPassengerProfile);
  const ratePassenger = usePassengerRating(controller);
  const announcePassengerMessage = usePassengerMessageVoice();
  return {
    // Each of these tells its own failure to the driver; the home page waits for none of them.
    confirmAndCompleteTrip: (trip) => void confirmAndCompleteTrip(trip),
    openChat: (trip) => void chat.open(trip),
    isChatOpen: () => chat.isOpen(),
    loadPassengerProfile: (tripId) => void loadPassengerProfile(tripId),
    ratePassenger: (tripId) => void ratePassenger(tripId),
    announcePassengerMessage: (text) => void announcePassengerMessage(text),
  };
}
