import { parseJson } from '../../backend/json_codec';
import { DriverStatus } from '../../backend/models';
import type { ChatMessageObject } from '../../backend/models';
import { objectOf } from '../../testing/builders';
import { isOnline, messageSender } from '../trip_rules';
import type { MessageSender } from '../trip_rules';

describe('online', () => {
  it.each<[string, { driverStatus: number } | undefined, boolean, boolean]>([
    // state, counted online when the caller counts a missing state online, and when it does not
    ['offline', { driverStatus: DriverStatus.offline }, false, false],
    ['available', { driverStatus: DriverStatus.available }, true, true],
    ['busy on a trip', { driverStatus: 2 }, true, true],
    ['a status the app does not know', { driverStatus: 9 }, true, true],
    ['no state loaded yet', undefined, true, false],
  ])('%s', (_, state, withStateAssumed, withoutStateAssumed) => {
    expect(isOnline(state, true)).toBe(withStateAssumed);
    expect(isOnline(state, false)).toBe(withoutStateAssumed);
  });
});

describe('who sent a chat message', () => {
  it.each<[string, string, MessageSender]>([
    ['the driver’s code', '1', 'driver'],
    ['the driver’s code with a decimal zero', '1.0', 'driver'],
    ['the passenger’s code', '2', 'passenger'],
    ['any other number, a fraction too', '1.5', 'passenger'],
    ['null', 'null', 'unknown'],
    ['the code written as text', '"1"', 'unknown'],
    ['an integer beyond 2^53', '90071992547409930', 'unknown'],
  ])('%s', (_, written, sender) => {
    const message = parseJson(`{"id": "m1", "text": "Hola", "senderType": ${written}}`) as ChatMessageObject;
    expect(messageSender(message)).toBe(sender);
  });

  it('a message without a sender type says nothing about who wrote it', () => {
    expect(messageSender(objectOf<ChatMessageObject>({ id: 'm1', text: 'Hola' }))).toBe('unknown');
  });
});
