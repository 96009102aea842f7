// The phone's alert layer over an in-memory notification shade: expo-notifications stands in for Android,
// presenting by id the way the system does (a second notification with an id replaces the first).
import type * as ExpoNotifications from 'expo-notifications';

import { DRIVER_ALERTS_CHANNEL } from '../../alert_channel';
import { ALERT_TONE, AndroidAlertLayer, CHAT_CHANNEL_ID, TRIP_CHANNEL_ID } from '../alerts';

/**
 * State of the fake shade. `answer` is what the driver will reply to the next permission prompt,
 * `requests` counts the prompts shown, and `handler` stays undefined until the layer's set-up
 * installs one.
 */
type Shade = {
  channels: Map<string, ExpoNotifications.NotificationChannelInput>;
  presented: Map<string, ExpoNotifications.NotificationRequestInput>;
  permission: { granted: boolean; canAskAgain: boolean };
  answer: boolean;
  requests: number;
  handler?: ExpoNotifications.NotificationHandler;
};

// Jest hoists this call above the imports, so the factory cannot use the file's own variables. It
// builds the state inside and hands it out as an extra `shade` property.
jest.mock('expo-notifications', () => {
  // The enums are plain values; the package's entry cannot load in jest.
  const enums = {
    ...jest.requireActual<object>('expo-notifications/build/NotificationChannelManager.types'),
    ...jest.requireActual<object>('expo-notifications/build/Notifications.types'),
  };
  const shade: Shade = {
    channels: new Map(),
    presented: new Map(),
    permission: { granted: true, canAskAgain: true },
    answer: true,
    requests: 0,
  };
  return {
    ...enums,
    shade,
    setNotificationHandler: (handler: ExpoNotifications.NotificationHandler) => {
      shade.handler = handler;
    },
    setNotificationChannelAsync: async (id: string, input: ExpoNotifications.NotificationChannelInput) => {
      shade.channels.set(id, input);
      return null;
    },
    getPermissionsAsync: async () => ({ ...shade.permission }),
    requestPermissionsAsync: async () => {
      shade.requests++;
      // An answer ends the asking: `canAskAgain` turns false whatever the reply, and the layer
      // reads it before it prompts again.
      shade.permission = { granted: shade.answer, canAskAgain: false };
      return { ...shade.permission };
    },
    scheduleNotificationAsync: async (request: ExpoNotifications.NotificationRequestInput) => {
      // Throwing makes a silent drop visible: a show that skipped its permission check would
      // reject here instead of passing unnoticed.
      if (!shade.permission.granted) throw new Error('the system would drop this');
      shade.presented.set(request.identifier!, request);
      return request.identifier;
    },
    dismissNotificationAsync: async (id: string) => {
      shade.presented.delete(id);
    },
  };
});

/**
 * The same mocked module object the layer imports, so what the layer presents can be read here and
 * a permission set here is what the layer sees.
 */
const Notifications = jest.requireMock<typeof ExpoNotifications & { shade: Shade }>('expo-notifications');
const shade = Notifications.shade;

const call = (layer: AndroidAlertLayer, method: string, args?: Record<string, string>) =>
  layer.invokeMethod(DRIVER_ALERTS_CHANNEL, method, args);

/**
 * What is in the shade now, in the order each id first appeared; a replaced alert keeps its place
 * and counts once.
 */
function shown() {
  return [...shade.presented.values()].map((request) => ({
    id: request.identifier,
    channel: (request.trigger as { channelId: string }).channelId,
    title: request.content.title,
    body: request.content.body,
  }));
}

// The fields are reset on the one shared object, since the mock's functions hold that object.
// Channels and handler go too, so each test needs a new layer: one already set up would not create
// them again.
beforeEach(() => {
  shade.channels.clear();
  shade.presented.clear();
  shade.permission = { granted: true, canAskAgain: true };
  shade.answer = true;
  shade.requests = 0;
  shade.handler = undefined;
});

describe('the Android alert layer', () => {
  it('creates the offer channel loud and public and the message channel high, both with our tone', async () => {
    // Any known method runs the set-up first, so the permission call is enough to create both
    // channels.
    await call(new AndroidAlertLayer(), 'requestNotificationPermission');
    expect(shade.channels.get(TRIP_CHANNEL_ID)).toMatchObject({
      name: 'Viajes',
      importance: Notifications.AndroidImportance.MAX,
      sound: ALERT_TONE,
      enableVibrate: true,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    });
    // The first number of an Android pattern is a wait, so a pattern of one entry would never
    // vibrate.
    expect(shade.channels.get(TRIP_CHANNEL_ID)?.vibrationPattern?.length).toBeGreaterThan(1);
    expect(shade.channels.get(CHAT_CHANNEL_ID)).toMatchObject({
      name: 'Mensajes',
      importance: Notifications.AndroidImportance.HIGH,
      sound: ALERT_TONE,
    });
    // The checks above compare with the constant and would follow a change to it; this one pins
    // the file name itself.
    expect(ALERT_TONE).toBe('trip_alert.wav');
  });

  it('shows one offer at a time: a second offer replaces the first, and cancel removes it', async () => {
    const layer = new AndroidAlertLayer();
    await call(layer, 'showIncomingTrip', { title: '¡Nuevo servicio!', body: 'Recoger en Centro' });
    await call(layer, 'showIncomingTrip', { title: '¡Nuevo servicio!', body: 'Recoger en Otay' });
    // The array has one element, so this checks the count too: two shows under one id leave only
    // the Otay offer.
    expect(shown()).toEqual([expect.objectContaining({ channel: TRIP_CHANNEL_ID, body: 'Recoger en Otay' })]);
    const [offer] = shade.presented.values();
    expect(offer!.content).toMatchObject({ sticky: true, autoDismiss: false, sound: ALERT_TONE });

    // A message is put beside the offer to prove that the cancel goes by id and leaves other
    // alerts alone.
    await call(layer, 'showChatMessage', { title: 'Nuevo mensaje', body: 'Ya salí' });
    await call(layer, 'cancelIncomingTrip');
    expect(shown()).toEqual([
      { id: expect.any(String), channel: CHAT_CHANNEL_ID, title: 'Nuevo mensaje', body: 'Ya salí' },
    ]);
  });

  it('shows a passenger message on the message channel, dismissed by its tap', async () => {
    await call(new AndroidAlertLayer(), 'showChatMessage', { title: 'Ana', body: 'Estoy en la puerta' });
    expect(shown()).toEqual([expect.objectContaining({ channel: CHAT_CHANNEL_ID, title: 'Ana' })]);
    const [message] = shade.presented.values();
    expect(message!.content).toMatchObject({ sticky: false, autoDismiss: true });
  });

  it('in front of the driver files the alert quietly, since the app shows and sounds its own', async () => {
    await call(new AndroidAlertLayer(), 'showIncomingTrip', { title: 't', body: 'b' });
    // The handler installed by the set-up is called directly, as the library does for a
    // notification arriving in front. It ignores its argument, so an empty object will do.
    const behavior = await shade.handler!.handleNotification({} as ExpoNotifications.Notification);
    expect(behavior).toMatchObject({ shouldShowList: true, shouldShowBanner: false, shouldPlaySound: false });
  });

  it('asks for the permission once and not again after an answer', async () => {
    const layer = new AndroidAlertLayer();
    shade.permission = { granted: false, canAskAgain: true };
    shade.answer = false;
    // The first call may ask, so it prompts and `requests` becomes 1. The second finds
    // `canAskAgain` false and returns the stored refusal without a prompt.
    await expect(call(layer, 'requestNotificationPermission')).resolves.toBe(false);
    await expect(call(layer, 'requestNotificationPermission')).resolves.toBe(false);
    expect(shade.requests).toBe(1);
  });

  it.each(['showIncomingTrip', 'showChatMessage', 'cancelIncomingTrip'])(
    'with the permission refused, %s shows nothing and throws nothing',
    async (method) => {
      // Both shows return before scheduling, which would throw here. The cancel does not check the
      // permission, and dismissing an id that is absent does nothing.
      shade.permission = { granted: false, canAskAgain: false };
      await expect(call(new AndroidAlertLayer(), method, { title: 't', body: 'b' })).resolves.toBeUndefined();
      expect(shown()).toEqual([]);
    },
  );

  it('refuses a method or a channel that is not its own, as a phone without a handler does', async () => {
    const layer = new AndroidAlertLayer();
    // The name check runs inside an async method, so a bad call comes back as a rejection and not
    // as a synchronous throw. It precedes the set-up and any show.
    await expect(call(layer, 'showFullScreen')).rejects.toThrow('showFullScreen');
    await expect(layer.invokeMethod('otro/canal', 'showIncomingTrip')).rejects.toThrow('otro/canal');
    expect(shown()).toEqual([]);
  });
});
