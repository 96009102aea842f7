// The browser preview's alert layer: the page's own notifications (the Notification API) where the page
// may show them, else nothing at all. The ids of the phone's layer become tags, so a second offer replaces
// the first here too. A browser that refuses, lacks the API or only allows notifications from a service
// worker (Chrome on Android) is not a failure: the page itself still shows the offer.
import {
  alertContentOf,
  alertMethodOf,
  CHAT_MESSAGE_ALERT_ID,
  INCOMING_TRIP_ALERT_ID,
} from '../alert_channel';
import type { AlertContent } from '../alert_channel';
import type { MethodChannelPort } from '../types';

/** Chromium re-alerts on a replaced tag only with `renotify`, which the DOM typings leave out. */
type AlertOptions = NotificationOptions & { renotify?: boolean };

/** A shown notification, as far as this layer uses one. */
export type PageNotification = { close(): void; onclick: ((event: Event) => unknown) | null };

/** The parts of the Notification API this layer uses; tests give their own. */
export type NotificationApi = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: AlertOptions): PageNotification;
};

export class WebAlertLayer implements MethodChannelPort {
  /** What this page has shown, by id; a reload of the page forgets it along with everything else. */
  private readonly shown = new Map<string, PageNotification>();

  constructor(
    private readonly api: () => NotificationApi | undefined,
    private readonly bringToFront: () => void,
  ) {}

  async invokeMethod(channel: string, method: string, args?: Record<string, string>): Promise<unknown> {
    switch (alertMethodOf(channel, method)) {
      case 'requestNotificationPermission':
        return this.requestPermission();
      case 'showIncomingTrip':
        return this.show(INCOMING_TRIP_ALERT_ID, alertContentOf(args), { stays: true });
      case 'cancelIncomingTrip':
        return this.close(INCOMING_TRIP_ALERT_ID);
      case 'showChatMessage':
        return this.show(CHAT_MESSAGE_ALERT_ID, alertContentOf(args), { stays: false });
    }
  }

  /**
   * Asks without waiting for the answer: a browser's prompt can stay open, unanswered, for as long as the
   * driver likes, and the app's start-up waits for this call. The answer applies to the next alert.
   */
  private requestPermission(): boolean {
    const api = this.api();
    if (!api) return false;
    if (api.permission === 'default') {
      try {
        // A refusal is read from `permission` at the next alert.
        api.requestPermission().catch(() => undefined);
      } catch {
        // Older browsers take a callback instead of returning a promise, and some refuse without a tap.
      }
    }
    return api.permission === 'granted';
  }

  private show(id: string, content: AlertContent, { stays }: { stays: boolean }): void {
    const api = this.api();
    if (api?.permission !== 'granted') return;
    this.close(id);
    let notification: PageNotification;
    try {
      notification = new api(content.title, {
        body: content.body,
        tag: id,
        renotify: true,
        requireInteraction: stays,
        lang: 'es-MX',
      });
    } catch {
      return;
    }
    notification.onclick = () => {
      this.bringToFront();
      if (!stays) this.close(id);
    };
    this.shown.set(id, notification);
  }

  private close(id: string): void {
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }
}
