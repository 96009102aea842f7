// The requests screen, the first tab: availability and its switch, connection, location and approval
// problems, and while a trip is active the trip card with every step up to the finish. It holds the
// event watcher, which tells what needs the driver now from whichever tab is in front.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { STATUS_CHANGE_FAILED } from '../../controller/app_controller';
import type { AppController } from '../../controller/app_controller';
import { useDialogs } from '../../ui/dialogs';
import type { PassengerProfileObject } from '../../backend/models';
import { readId } from '../../backend/json_read';
import { motionKit } from '../../ui/motion';
import { locationProblem } from '../../rules/location_health';
import { ApprovalStatus, DriverStatus, failureText } from '../../backend/models';
import { RefreshableScroll } from '../../ui/refreshable_scroll';
import { RenderGuard } from '../../ui/render_guard';
import { isOnline } from '../../rules/trip_rules';
import { LocationIssueAlertBanner } from '../../panels/location_issue_banner';
import { showLocationRequiredSheet } from '../../panels/location_required_sheet';
import { useMessenger } from '../../ui/snack_bar';
import { SwitchRow } from '../../ui/switch_row';
import { Colors, panel, translucent } from '../../ui/theme';
import { shallowEqual, useController } from '../../ui/use_controller';
import type { ScreenProps } from '../../ui/use_controller';
import { HomeEventWatcher } from './home_event_watcher';
import type { OfferAnswer } from './home_event_watcher';
import type { HomeMemory } from './home_events';
import { sessionHomeMemory } from './session_home_memory';
import { homeSlots, useHomeActions } from './home_slots';
import type { HomeActions, HomeSlots } from './home_slots';
import { OfferAnswerProgress } from './offer_answer_progress';
import { usePassengerBanner } from './passenger_banner';
import { useEmergency } from './emergency_dialog';
import { ShiftEndNotice } from './shift_end_notice';
import { TripButtons, TripCard } from './trip_card';
import { useTripSteps } from './trip_steps';

const background = require('../../../assets/branding/miralto_background.png') as number;

/** How long after the home page is up the sheets and the radar's waves start loading, out of its way. */
const MOTION_PRELOAD_MS = 1_000;

/** Approved driver with an approved unit: only then may the switch move. */
function canSwitch(c: AppController): boolean {
  const state = c.state;
  return (
    state !== undefined &&
    state.approvalStatus === ApprovalStatus.approved &&
    state.vehicle?.approvalStatus === ApprovalStatus.approved
  );
}

function selectLayout(c: AppController) {
  const state = c.state;
  const hasTrip = state?.activeTrip !== undefined;
  return {
    hasState: state !== undefined,
    hasTrip,
    showStands:
      state !== undefined && !hasTrip && state.driverStatus === DriverStatus.available && c.stands.length > 0,
    online: isOnline(c.state, true),
    hasLocationIssue: c.hasLocationIssue,
    badgeText: c.locationAlertBadgeText,
  };
}

type HomePageProps = ScreenProps & {
  /** What other rooms put on the screen; the app's own unless a test gives others. */
  slots?: HomeSlots;
};

export function HomePage({ controller, slots = homeSlots }: HomePageProps) {
  const layout = useController(controller, selectLayout, shallowEqual);
  const [sessionMemory] = useState(() => sessionHomeMemory(controller));
  const memory = useRef<HomeMemory>(sessionMemory);
  // What the screen remembers can make something due with no new driver state (a trip to rate that
  // has already left it): each such change has the watching look again.
  const [memoryVersion, memoryChanged] = useReducer((version: number) => version + 1, 0);
  const [passengerProfile, setPassengerProfile] = useState<PassengerProfileObject | undefined>(undefined);
  const [offerAnswer, setOfferAnswer] = useState<OfferAnswer | undefined>(undefined);
  const homeActions = useHomeActions({ controller, memory, memoryChanged, setPassengerProfile });
  const passengerBanner = usePassengerBanner();
  const actions: HomeActions = {
    ...homeActions,
    openChat: (trip) => {
      passengerBanner.hide();
      homeActions.openChat(trip);
    },
  };
  const { StandPanel, RadarBadge, TripMapBox, EarningsCard, PassengerHeader } = slots;
  // The first page shows none of them; loaded meanwhile, the first sheet opens without waiting for them.
  useEffect(() => {
    if (motionKit.loaded) return;
    const timer = setTimeout(() => {
      // A kit that fails to load now is tried again by the first sheet that needs it.
      motionKit.preload().then(undefined, () => undefined);
    }, MOTION_PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.page} imageStyle={styles.picture}>
      <HomeEventWatcher
        controller={controller}
        memory={memory}
        memoryVersion={memoryVersion}
        actions={actions}
        passengerBanner={passengerBanner}
        onTripGone={() => setPassengerProfile(undefined)}
        onOfferAnswer={setOfferAnswer}
        onOfferAnswered={(offerId) =>
          setOfferAnswer((current) => (current?.offerId === offerId ? undefined : current))
        }
      />
      <ShiftEndNotice controller={controller} />
      {/* A failed reload is told by the connection banner and the next poll. */}
      <RefreshableScroll
        testID="home-list"
        onRefresh={() => controller.reload()}
        contentContainerStyle={styles.content}
      >
        <ConnectionBanner controller={controller} />
        <LocationIssueAlertBanner controller={controller} />
        <StatusCard controller={controller} />
        <OfferAnswerProgress answer={offerAnswer} />
        {layout.showStands && StandPanel && <StandPanel controller={controller} />}
        {layout.hasTrip && (
          <ActiveTrip
            controller={controller}
            actions={actions}
            passenger={
              passengerProfile && PassengerHeader ? (
                <PassengerHeader controller={controller} profile={passengerProfile} />
              ) : undefined
            }
          />
        )}
        {!layout.hasTrip && RadarBadge && (
          <RadarBadge
            online={layout.online}
            hasLocationIssue={layout.hasLocationIssue}
            badgeText={layout.badgeText}
          />
        )}
        {layout.hasTrip && TripMapBox && <TripMapBox controller={controller} />}
        {EarningsCard && <EarningsCard controller={controller} />}
      </RefreshableScroll>
    </ImageBackground>
  );
}

// ---- the parts of the list ----

function ConnectionBanner({ controller }: ScreenProps) {
  const lost = useController(controller, (c) => c.connectionLost);
  if (!lost) return null;
  return (
    <View style={styles.connection} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={22} color={Colors.white} style={styles.connectionIcon} />
      <Text style={styles.connectionText}>Sin conexión. Reintentando automáticamente…</Text>
    </View>
  );
}

function selectStatus(c: AppController) {
  const state = c.state;
  return {
    hasState: state !== undefined,
    initial: state?.driverName ? state.driverName.charAt(0).toLocaleUpperCase('es-MX') : '?',
    online: isOnline(c.state, true),
    available: state?.driverStatus === DriverStatus.available,
    canSwitch: canSwitch(c),
  };
}

function statusWord(online: boolean, available: boolean): string {
  if (!online) return 'FUERA DE LÍNEA';
  return available ? 'DISPONIBLE' : 'OCUPADO';
}

/** The driver, the availability and its switch; the approval warning under it when the switch is locked. */
function StatusCard({ controller }: ScreenProps) {
  const status = useController(controller, selectStatus, shallowEqual);
  const dialogs = useDialogs();
  const messenger = useMessenger();

  const onSwitch = async (value: boolean) => {
    if (value) {
      const problem = locationProblem({
        gpsEnabled: controller.gpsEnabled,
        permissionChecked: controller.locationPermissionChecked,
        permissionGranted: controller.locationPermissionGranted,
      });
      if (problem === 'gpsOff') {
        showLocationRequiredSheet(dialogs, {
          title: 'Activa el GPS de tu celular',
          message:
            'Para recibir viajes y que la central pueda ubicarte, es indispensable encender la ubicación GPS de tu teléfono.',
          actionLabel: 'ACTIVAR GPS',
          action: () => controller.openGpsSettings(),
        });
        return;
      }
      if (problem === 'permissionMissing') {
        const forever = controller.locationPermissionDeniedForever;
        showLocationRequiredSheet(dialogs, {
          title: 'Permiso de ubicación necesario',
          message: 'Ruvano necesita permiso para acceder a tu ubicación precisa mientras usas la aplicación.',
          actionLabel: forever ? 'ABRIR AJUSTES' : 'CONCEDER PERMISO',
          action: forever ? () => controller.openAppSettings() : () => controller.ensureLocationPermission(),
        });
        return;
      }
    }
    try {
      await controller.setAvailable(value);
    } catch (error) {
      messenger.showSnackBar(failureText(error, STATUS_CHANGE_FAILED));
    }
  };

  const word = statusWord(status.online, status.available);
  return (
    <>
      <View
        testID="status-card"
        style={[
          styles.status,
          {
            borderColor: status.online ? translucent(Colors.brandRed, 0.45) : translucent(Colors.white, 0.14),
          },
        ]}
      >
        <View
          style={[
            styles.avatar,
            { backgroundColor: status.online ? Colors.brandRed : translucent(Colors.white, 0.14) },
          ]}
        >
          <Text style={styles.avatarText}>{status.initial}</Text>
        </View>
        {/* With large text the word takes a second line rather than losing its end: the browser preview
            cannot shrink it to fit as the phone does. */}
        <Text style={styles.statusWord} numberOfLines={2} adjustsFontSizeToFit>
          {word}
        </Text>
        <SwitchRow
          label="Disponibilidad"
          value={status.online}
          disabled={!status.canSwitch}
          // `onSwitch` tells its own failure and the switch shows the state the backend kept.
          onValueChange={(value) => void onSwitch(value)}
          color={Colors.brandRed}
        />
      </View>
      {status.hasState &&
        !status.canSwitch &&
        panel(
          <View style={styles.warning}>
            <MaterialIcons name="warning" size={26} color={Colors.warningAmber} style={styles.warningIcon} />
            <Text style={styles.warningText}>
              Tu expediente y una unidad aprobada son necesarios para conectarte.
            </Text>
          </View>,
        )}
    </>
  );
}

type ActiveTripProps = ScreenProps & { actions: HomeActions; passenger: ReactNode };

function ActiveTrip({ controller, actions, passenger }: ActiveTripProps) {
  const trip = useController(controller, (c) => c.state?.activeTrip);
  const lastTrip = useController(
    controller,
    (c) => c.lastTripOfShift !== undefined && c.lastTripOfShift === readId(c.state?.activeTrip),
  );
  const steps = useTripSteps(controller);
  const emergency = useEmergency(controller);
  if (!trip) return null;
  return (
    <RenderGuard
      resetKey={trip}
      fallback={panel(
        <Text style={styles.unreadable}>
          No se pudo mostrar el servicio en curso. Desliza hacia abajo para actualizar.
        </Text>,
      )}
    >
      <TripCard
        trip={trip}
        passenger={passenger}
        // Each step tells its own failure in a snack bar.
        onArrive={() => void steps.notifyArrival(trip)}
        onNoShow={() => void steps.reportNoShow(trip)}
        onChat={() => actions.openChat(trip)}
        onToggleStop={(stop) => void steps.toggleStop(trip, stop)}
        onEmergency={() => void emergency(trip)}
        lastTrip={lastTrip}
        onLastTripChange={(last) => {
          const tripId = readId(trip);
          if (tripId !== undefined) controller.markLastTripOfShift(tripId, last);
        }}
      />
      <TripButtons
        trip={trip}
        // Each step tells its own failure in a snack bar.
        onStart={() => void steps.startTrip(trip)}
        onFinish={() => actions.confirmAndCompleteTrip(trip)}
      />
    </RenderGuard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.page },
  // The picture's own size would otherwise win on the web and overflow the page.
  picture: { opacity: 0.18, width: '100%', height: '100%' },
  content: { flexGrow: 1, padding: 16, gap: 16, paddingBottom: 32 },
  connection: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.connectionBanner,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  connectionIcon: { marginRight: 10 },
  connectionText: { flex: 1, color: Colors.white, fontSize: 14, fontWeight: '700' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 22,
    borderWidth: 1.5,
    paddingHorizontal: 18,
    paddingVertical: 16,
    gap: 14,
  },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Colors.white, fontSize: 22, fontWeight: '800' },
  statusWord: { flex: 1, color: Colors.white, fontSize: 20, fontWeight: '900', letterSpacing: 0.5 },
  warning: { flexDirection: 'row', alignItems: 'center' },
  warningIcon: { marginRight: 12 },
  warningText: { flex: 1, color: Colors.white, fontSize: 15, lineHeight: 21 },
  unreadable: { color: Colors.white, fontSize: 15, lineHeight: 21 },
});
