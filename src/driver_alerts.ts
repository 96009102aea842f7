import { platform } from './platform';
import { DRIVER_ALERTS_CHANNEL } from './platform/alert_channel';
import type { MethodChannelPort } from './platform/types';

export { DRIVER_ALERTS_CHANNEL };

export type AlertText = { title: string; body: string };

/**
 * The phone's native alert layer: the full-screen incoming-trip alert and the chat notification. Calls
 * go one way and their outcome never changes the app's state, so a missing or failing native side is
 * absorbed here and every call simply completes.
 */
export class DriverAlerts {
  constructor(private readonly channel: MethodChannelPort = platform.methodChannel) {}

  private async call(method: string, args?: AlertText): Promise<void> {
    try {
      await this.channel.invokeMethod(
        DRIVER_ALERTS_CHANNEL,
        method,
        args && { title: args.title, body: args.body },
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
