import { PushMessageType } from '../backend/models';
import type { TaxiApi } from '../backend/taxi_api';
import type { PushMessage, PushPort, Subscription } from '../platform/types';
import { removeQuietly } from './controller_context';
import type { ControllerContext, SessionAccess } from './controller_context';
import type { AlertText, DriverAlerts } from './driver_alerts';

/** What a push message may ask of the shift, without holding it. */
export interface PushEffects {
  reload(): Promise<void>;
  raiseIncomingTrip(text: AlertText): Promise<void>;
  onTripCancelled(tripId: string): void;
}

/**
 * The push client: the token the backend sends to, and the messages that come while the app is open
 * or that opened it. A message only says that something changed; the reload it starts reads what.
 */
export class PushListener {
  private foregroundMessageSubscription: Subscription | undefined;
  private openedMessageSubscription: Subscription | undefined;
  private tokenRefreshSubscription: Subscription | undefined;

  constructor(
    private readonly context: ControllerContext,
    private readonly sessions: SessionAccess,
    private readonly api: TaxiApi,
    private readonly push: PushPort,
    private readonly alerts: DriverAlerts,
    private readonly effects: PushEffects,
  ) {}

  async registerToken(): Promise<void> {
    if (!this.sessions.activeSession) return;
    const push = this.push;
    try {
      await push.requestPermission();
      const token = await push.getToken();
      if (token) await this.sessions.withSession((session) => this.api.registerFcmToken(session, token));
      await this.tokenRefreshSubscription?.remove();
      this.tokenRefreshSubscription = push.onTokenRefresh((fresh) => {
        // Signed out, or the backend unreachable: the next sign-in registers the token again.
        this.sessions
          .withSession((session) => this.api.registerFcmToken(session, fresh))
          .catch(() => undefined);
      });
    } catch {
      // Without push the poll still brings every offer and message.
    }
  }

  /** The push client is going away with the session. */
  async dropTokenRefresh(): Promise<void> {
    const subscription = this.tokenRefreshSubscription;
    this.tokenRefreshSubscription = undefined;
    await removeQuietly(subscription);
  }

  listen(): void {
    const push = this.push;
    try {
      this.foregroundMessageSubscription ??= push.onMessage(
        // Each step of it ends its own failure: the reload leaves it to the poll, an alert to the shade.
        (message) => void this.onForegroundMessage(message),
      );
      this.openedMessageSubscription ??= push.onNotificationOpenedApp(() => {
        // A reload that fails here leaves it to the next poll, which tells a lost connection.
        if (this.sessions.activeSession) this.effects.reload().catch(() => undefined);
      });
    } catch {
      // A phone without the push client works on the poll alone.
    }
    push.getInitialNotification().then(
      (message) => {
        // A reload that fails here leaves it to the next poll, which tells a lost connection.
        if (message && this.sessions.activeSession) this.effects.reload().catch(() => undefined);
      },
      () => undefined,
    );
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    if (!this.sessions.activeSession) return;
    const epoch = this.context.epoch.current;
    // The message is shown whether the reload went through or not; the next poll repairs the state.
    await this.effects.reload().catch(() => undefined);
    if (!this.context.epoch.isCurrent(epoch)) return;
    const title = message.notification?.title;
    const body = message.notification?.body;
    switch (message.data.type) {
      case PushMessageType.chatMessage:
        await this.alerts.showChatMessage({
          title: title ?? 'Nuevo mensaje',
          body: body ?? 'Tienes un mensaje del pasajero.',
        });
        return;
      case PushMessageType.tripCancelled: {
        const tripId = message.data.tripId;
        if (tripId !== undefined) this.effects.onTripCancelled(tripId);
        return;
      }
      case PushMessageType.standQueueUpdate:
      case PushMessageType.tripOfferCancelled:
        return;
      default:
        // Withdrawn by the next reload that finds no offer pending, should this push come late.
        await this.effects.raiseIncomingTrip({
          title: title ?? '¡Nuevo servicio!',
          body: body ?? 'Tienes una nueva solicitud de viaje.',
        });
    }
  }
}
