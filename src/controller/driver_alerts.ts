import { platform } from '../platform';
import { DRIVER_ALERTS_CHANNEL } from '../platform/alert_channel';
import { cutToLength } from '../platform/speakable';
import type { MethodChannelPort } from '../platform/types';

export { DRIVER_ALERTS_CHANNEL };

/**
 * More than a notification can show. A push message's title and text, or an address, come from outside
 * and could be any length; the phone's alert layer and what it reads aloud get at most this much.
 */
const ALERT_TEXT_MAX_LENGTH = 1_000;

export type AlertText = { title: string; body: string };

/**
 * The phone's native alert layer: the full-screen incoming-trip alert and the chat notification. Calls
 * go one way and their outcome never changes the app's state, so a missing or failing native side is
 * absorbed here and every call simply completes.
 */
export class DriverAlerts {
  /** The last call handed over; each waits for it, so a withdrawal can never overtake its alert. */
  private previous: Promise<void> = Promise.resolve();

  constructor(private readonly channel: MethodChannelPort = platform.methodChannel) {}

  /**
   * Calls reach the phone one after another, in the order they were made: the controller's memory of
   * what is in the shade holds only if a cancel asked after a show lands after it.
   */
  private call(method: string, args?: AlertText): Promise<void> {
    const next = this.previous.then(() => this.invoke(method, args));
    this.previous = next;
    return next;
  }

  private async invoke(method: string, args?: AlertText): Promise<void> {
    try {
      await this.channel.invokeMethod(
        DRIVER_ALERTS_CHANNEL,
        method,
        args && {
          title: cutToLength(args.title, ALERT_TEXT_MAX_LENGTH),
          body: cutToLength(args.body, ALERT_TEXT_MAX_LENGTH),
        },
      );
    } catch {
      // The alert is a courtesy on top of the screen and the poll; its failure is not the driver's concern.
    }
  }

  requestNotificationPermission(): Promise<void> {
    return this.call('requestNotificationPermission');
  }

  showIncomingTrip(text: AlertText): Promise<void> {
    return this.call('showIncomingTrip', text);
  }

  cancelIncomingTrip(): Promise<void> {
    return this.call('cancelIncomingTrip');
  }

  showChatMessage(text: AlertText): Promise<void> {
    return this.call('showChatMessage', text);
  }
}
