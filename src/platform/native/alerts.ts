// The phone's alert layer behind the "ruvano/driver_alerts" channel, on expo-notifications: no native code
// of our own. Offers go to a channel of the highest importance that rings with our tone and shows on the
// lock screen; passenger messages to a high one. Android fixes a channel's sound, vibration and importance
// when it is first created, so changing any of them later needs a new channel id.
import * as Notifications from 'expo-notifications';

import {
  alertContentOf,
  alertMethodOf,
  CHAT_MESSAGE_ALERT_ID,
  INCOMING_TRIP_ALERT_ID,
} from '../alert_channel';
import type { AlertContent } from '../alert_channel';
import type { MethodChannelPort } from '../types';

export const TRIP_CHANNEL_ID = 'viajes';
export const CHAT_CHANNEL_ID = 'mensajes';

/** res/raw/trip_alert.wav, copied there by the expo-notifications config plugin. */
export const ALERT_TONE = 'trip_alert.wav';

/** Three long pulses: felt through a pocket or a phone holder on a rough road. */
const TRIP_VIBRATION = [0, 700, 300, 700, 300, 700];
const CHAT_VIBRATION = [0, 250, 200, 250];

const ALERT_CHANNELS: Record<string, Notifications.NotificationChannelInput> = {
  [TRIP_CHANNEL_ID]: {
    name: 'Viajes',
    description: 'Solicitudes de viaje nuevas.',
    importance: Notifications.AndroidImportance.MAX,
    sound: ALERT_TONE,
    vibrationPattern: TRIP_VIBRATION,
    enableVibrate: true,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    audioAttributes: {
      usage: Notifications.AndroidAudioUsage.NOTIFICATION_RINGTONE,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    },
    showBadge: true,
  },
  [CHAT_CHANNEL_ID]: {
    name: 'Mensajes',
    description: 'Mensajes del pasajero.',
    importance: Notifications.AndroidImportance.HIGH,
    sound: ALERT_TONE,
    vibrationPattern: CHAT_VIBRATION,
    enableVibrate: true,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
    showBadge: true,
  },
};

/**
 * With the app in front the offer dialog and the passenger-message banner already speak, with the app's
 * own sound: the notification only waits in the shade. Behind another app or with the screen off, Android
 * presents it as its channel says, without asking this handler.
 */
const IN_FRONT: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

export class AndroidAlertLayer implements MethodChannelPort {
  private ready: Promise<void> | undefined;

  async invokeMethod(channel: string, method: string, args?: Record<string, string>): Promise<unknown> {
    const known = alertMethodOf(channel, method);
    await this.setUp();
    switch (known) {
      case 'requestNotificationPermission':
        return this.requestPermission();
      case 'showIncomingTrip':
        return this.show(INCOMING_TRIP_ALERT_ID, TRIP_CHANNEL_ID, alertContentOf(args));
      case 'cancelIncomingTrip':
        return Notifications.dismissNotificationAsync(INCOMING_TRIP_ALERT_ID);
      case 'showChatMessage':
        return this.show(CHAT_MESSAGE_ALERT_ID, CHAT_CHANNEL_ID, alertContentOf(args));
    }
  }

  /** Once per run; a failed set-up is tried again at the next call. */
  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      Notifications.setNotificationHandler({ handleNotification: async () => IN_FRONT });
      for (const [id, settings] of Object.entries(ALERT_CHANNELS)) {
        await Notifications.setNotificationChannelAsync(id, settings);
      }
    })().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  /** Android 13 and later ask for POST_NOTIFICATIONS; earlier versions grant it with the install. */
  private async requestPermission(): Promise<boolean> {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  private async show(id: string, channelId: string, content: AlertContent): Promise<void> {
    // Without the permission Android would drop the notification anyway; nothing is scheduled for later.
    if (!(await Notifications.getPermissionsAsync()).granted) return;
    const isTrip = channelId === TRIP_CHANNEL_ID;
    await Notifications.scheduleNotificationAsync({
      // The same id replaces what is showing, so a second offer never stacks under the first.
      identifier: id,
      content: {
        title: content.title,
        body: content.body,
        sound: ALERT_TONE,
        vibrate: isTrip ? TRIP_VIBRATION : CHAT_VIBRATION,
        // Android before 8 reads these from the notification instead of the channel.
        priority: isTrip
          ? Notifications.AndroidNotificationPriority.MAX
          : Notifications.AndroidNotificationPriority.HIGH,
        // An offer stays, even after a tap, until the app withdraws it; a message goes with its tap.
        sticky: isTrip,
        autoDismiss: !isTrip,
      },
      trigger: { channelId },
    });
  }
}
