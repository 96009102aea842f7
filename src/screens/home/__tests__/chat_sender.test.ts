import { parseJson } from '../../../backend/json_codec';
import type { ChatMessageObject } from '../../../backend/models';
import { messageSender } from '../../../rules/trip_rules';
import { freshHomeMemory, watchDriverState } from '../home_events';

/** A chat message as the backend's body writes it, read by the app's own decoder. */
function message(senderTypeJson: string | undefined): ChatMessageObject {
  const sender = senderTypeJson === undefined ? '' : `, "senderType": ${senderTypeJson}`;
  return parseJson(`{"id": "m1", "senderName": "Mariana", "text": "Ya bajo"${sender}}`) as ChatMessageObject;
}

function raisesBanner(latestChatMessage: ChatMessageObject): boolean {
  const events = watchDriverState(freshHomeMemory(), {
    finishedTripSignal: 0,
    activeTrip: undefined,
    pendingOffer: undefined,
    latestChatMessage,
    lastFinishedTrip: undefined,
  });
  return events.some((event) => event.kind === 'passengerMessage');
}

describe('who wrote a chat message', () => {
  it.each<[string, string | undefined, boolean, boolean]>([
    // written as, drawn as the driver's own, raises the passenger banner
    ['the driver, 1', '1', true, false],
    ['the passenger, 2', '2', false, true],
    ['a fraction just above the driver’s code, 1.5', '1.5', false, true],
    ['a fraction just below it, 0.99', '0.99', false, true],
    ['the driver’s code written with a decimal zero, 1.0', '1.0', true, false],
    ['null', 'null', false, false],
    ['text, "1"', '"1"', false, false],
    ['nothing at all', undefined, false, false],
  ])('%s', (_, written, driverCard, banner) => {
    expect(messageSender(message(written)) === 'driver').toBe(driverCard);
    expect(raisesBanner(message(written))).toBe(banner);
  });
});
