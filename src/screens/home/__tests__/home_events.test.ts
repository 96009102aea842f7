import type { JsonObject } from '../../../json_codec';
import { makeOffer, makeTrip } from '../../../testing/builders';
import { freshHomeMemory, watchDriverState } from '../home_events';
import type { HomeMemory, WatchedState } from '../home_events';

const quiet: WatchedState = {
  finishedTripSignal: 0,
  activeTrip: undefined,
  pendingOffer: undefined,
  latestChatMessage: undefined,
};

/** The kinds of events each state in turn raises, from a fresh screen. */
function kindsOver(states: Partial<WatchedState>[], memory: HomeMemory = freshHomeMemory()): string[][] {
  return states.map((state) => watchDriverState(memory, { ...quiet, ...state }).map((event) => event.kind));
}

const message = (id: string, senderType?: JsonObject['senderType']): JsonObject => ({
  id,
  text: 'Ya bajo',
  ...(senderType === undefined ? {} : { senderType }),
});

describe('watching the driver state', () => {
  it('raises everything in one state in the fixed order', () => {
    const trip = makeTrip();
    const events = watchDriverState(freshHomeMemory(), {
      finishedTripSignal: 1,
      activeTrip: trip,
      pendingOffer: makeOffer(),
      latestChatMessage: message('m1', 2),
    });
    expect(events).toEqual([
      { kind: 'tripCancelled' },
      { kind: 'passengerMessage', text: 'Ya bajo', trip },
      { kind: 'newActiveTrip', tripId: 'trip-1' },
      { kind: 'newOffer', offer: makeOffer() },
    ]);
  });

  it.each([
    [
      'the same offer over many polls: one dialog',
      [{ pendingOffer: makeOffer() }, { pendingOffer: makeOffer() }],
      [['newOffer'], []],
    ],
    [
      'an offer that leaves and comes back: raised again',
      [{ pendingOffer: makeOffer() }, {}, { pendingOffer: makeOffer() }],
      [['newOffer'], [], ['newOffer']],
    ],
    [
      'a second offer replacing the first',
      [{ pendingOffer: makeOffer() }, { pendingOffer: makeOffer({ id: 'offer-2' }) }],
      [['newOffer'], ['newOffer']],
    ],
    ['an offer without an id: nothing', [{ pendingOffer: makeOffer({ id: null }) }], [[]]],
    [
      'the same passenger message twice: one banner',
      [{ latestChatMessage: message('m1', 2) }, { latestChatMessage: message('m1', 2) }],
      [['passengerMessage'], []],
    ],
    ['the driver’s own message: nothing', [{ latestChatMessage: message('m1', 1) }], [[]]],
    ['a message without a sender: nothing', [{ latestChatMessage: message('m1') }], [[]]],
    ['a sender that is not a number: nothing', [{ latestChatMessage: message('m1', '2') }], [[]]],
    [
      'a new message after one of the driver’s',
      [{ latestChatMessage: message('m1', 1) }, { latestChatMessage: message('m2', 2) }],
      [[], ['passengerMessage']],
    ],
    [
      'a cancellation signal seen at the first redraw',
      [{ finishedTripSignal: 2 }, { finishedTripSignal: 2 }],
      [['tripCancelled'], []],
    ],
    [
      'a trip that starts, stays and leaves',
      [{ activeTrip: makeTrip() }, { activeTrip: makeTrip() }, {}],
      [['newActiveTrip'], [], ['tripGone']],
    ],
    [
      'one trip directly replaced by another',
      [{ activeTrip: makeTrip() }, { activeTrip: makeTrip({ id: 'trip-2' }) }],
      [['newActiveTrip'], ['newActiveTrip']],
    ],
  ])('%s', (_case, states, expected) => {
    expect(kindsOver(states)).toEqual(expected);
  });

  it('closes the offer dialog on withdrawal only while it is open', () => {
    const memory = freshHomeMemory();
    expect(kindsOver([{ pendingOffer: makeOffer() }], memory)).toEqual([['newOffer']]);
    memory.offerDialogOpen = true;
    expect(kindsOver([{}], memory)).toEqual([['offerWithdrawn']]);
    expect(memory.shownOfferId).toBeUndefined();
    expect(kindsOver([{ pendingOffer: makeOffer() }, {}], memory)).toEqual([
      ['newOffer'],
      ['offerWithdrawn'],
    ]);
    memory.offerDialogOpen = false;
    expect(kindsOver([{ pendingOffer: makeOffer() }, {}], memory)).toEqual([['newOffer'], []]);
  });

  it('rates a trip completed here once it has left the driver state, once', () => {
    const memory = freshHomeMemory();
    kindsOver([{ activeTrip: makeTrip() }], memory);
    memory.tripToRate = 'trip-1';
    expect(kindsOver([{ activeTrip: makeTrip() }, {}, {}], memory)).toEqual([
      [],
      ['tripGone', 'ratingDue'],
      [],
    ]);
  });
});
