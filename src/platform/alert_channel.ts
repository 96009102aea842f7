// What the phone's alert layer and the browser preview's have in common: the channel's name, its four
// methods, the fixed ids that make a second alert replace the first, and how an argument map is read.

export const DRIVER_ALERTS_CHANNEL = 'ruvano/driver_alerts';

export const ALERT_METHODS = [
  'requestNotificationPermission',
  'showIncomingTrip',
  'cancelIncomingTrip',
  'showChatMessage',
] as const;

export type AlertMethod = (typeof ALERT_METHODS)[number];

/** One id per kind of alert: a new offer replaces the previous offer's alert, a new message the last one. */
export const INCOMING_TRIP_ALERT_ID = 'ruvano-incoming-trip';
export const CHAT_MESSAGE_ALERT_ID = 'ruvano-chat-message';

export type AlertContent = { title: string; body: string };

/** A call the layer cannot serve, as a phone's method channel reports one without a handler. */
class UnknownAlertCall extends Error {
  constructor(channel: string, method: string) {
    super(`no alert method "${method}" on channel "${channel}"`);
    this.name = 'UnknownAlertCall';
  }
}

/** The method a call names, or a failure when it is not one of ours. */
export function alertMethodOf(channel: string, method: string): AlertMethod {
  const known = ALERT_METHODS.find((candidate) => candidate === method);
  if (channel !== DRIVER_ALERTS_CHANNEL || !known) throw new UnknownAlertCall(channel, method);
  return known;
}

/** Title and body of a show call; a missing text shows as empty rather than failing the alert. */
export function alertContentOf(args: Record<string, string> | undefined): AlertContent {
  return { title: args?.title ?? '', body: args?.body ?? '' };
}
