import type { ChatMessageObject } from '../../../backend/models';
import { makeOffer, makeTrip, objectOf } from '../../../testing/builders';
import { freshHomeMemory, offerAnswered, offerAnswerFailed, watchDriverState } from '../home_events';
import type { HomeMemory, WatchedState } from '../home_events';

const quiet: WatchedState = {
  finishedTripSignal: 0,
  activeTrip: undefined,
  pendingOffer: undefined,
  latestChatMessage: undefined,
  lastFinishedTrip: undefined,
};

/** The kinds of events each state in turn raises, from a fresh screen. */
function kindsOver(states: Partial<WatchedState>[], memory: HomeMemory = freshHomeMemory()): string[][] {
  return states.map((state) => watchDriverState(memory, { ...quiet, ...state }).map((event) => event.kind));
}

const message = (id: string, senderType?: ChatMessageObject['senderType']): ChatMessageObject =>
  objectOf<ChatMessageObject>({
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
      lastFinishedTrip: undefined,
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

  it('closes an offer’s own dialog when it goes, only while that dialog is up', () => {
    const memory = freshHomeMemory();
    expect(kindsOver([{ pendingOffer: makeOffer() }], memory)).toEqual([['newOffer']]);
    memory.offerDialogId = 'offer-1';
    expect(watchDriverState(memory, quiet)).toEqual([{ kind: 'offerGone', offerId: 'offer-1' }]);
    expect(memory.shownOfferId).toBeUndefined();
    expect(memory.offerDialogId).toBeUndefined();
    expect(kindsOver([{ pendingOffer: makeOffer() }, {}], memory)).toEqual([['newOffer'], []]);
  });

  it.each([
    ['replaced by another with an id', makeOffer({ id: 'offer-2' }), ['offerGone', 'newOffer']],
    ['replaced by one without an id', makeOffer({ id: null }), ['offerGone']],
    ['withdrawn', undefined, ['offerGone']],
  ])('closes the first offer’s dialog when it is %s', (_case, next, kinds) => {
    const memory = freshHomeMemory();
    watchDriverState(memory, { ...quiet, pendingOffer: makeOffer() });
    memory.offerDialogId = 'offer-1';
    const events = watchDriverState(memory, { ...quiet, pendingOffer: next });
    expect(events.map((event) => event.kind)).toEqual(kinds);
    expect(events[0]).toEqual({ kind: 'offerGone', offerId: 'offer-1' });
    expect(memory.offerDialogId).toBeUndefined();
  });

  it('never raises an answered offer again, unless its answer failed', () => {
    const memory = freshHomeMemory();
    watchDriverState(memory, { ...quiet, pendingOffer: makeOffer() });
    offerAnswered(memory, 'offer-1');
    // A late state that still holds it, after one that did not.
    expect(kindsOver([{ pendingOffer: makeOffer() }, {}, { pendingOffer: makeOffer() }], memory)).toEqual([
      [],
      [],
      [],
    ]);
    expect(offerAnswerFailed(memory, 'offer-1', makeOffer(), false)).toBeUndefined();
    expect(kindsOver([{ pendingOffer: makeOffer() }], memory)).toEqual([['newOffer']]);
  });

  it('never raises again an offer whose answer the backend refused because it is gone', () => {
    const memory = freshHomeMemory();
    watchDriverState(memory, { ...quiet, pendingOffer: makeOffer() });
    offerAnswered(memory, 'offer-1');
    expect(offerAnswerFailed(memory, 'offer-1', makeOffer(), true)).toBeUndefined();
    expect(kindsOver([{ pendingOffer: makeOffer() }, {}, { pendingOffer: makeOffer() }], memory)).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('raises a failed answer’s offer again at once while the state holds it and no dialog is up', () => {
    const memory = freshHomeMemory();
    watchDriverState(memory, { ...quiet, pendingOffer: makeOffer() });
    offerAnswered(memory, 'offer-1');
    memory.offerDialogId = 'offer-1';
    expect(offerAnswerFailed(memory, 'offer-1', makeOffer(), false)).toBeUndefined();
    memory.offerDialogId = undefined;
    expect(offerAnswerFailed(memory, 'offer-1', makeOffer({ id: 'offer-2' }), false)).toBeUndefined();
    expect(offerAnswerFailed(memory, 'offer-1', makeOffer(), false)).toEqual(makeOffer());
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

  it.each<[string, Partial<WatchedState>, string[]]>([
    ['cancelled by the dispatcher', { finishedTripSignal: 1, lastFinishedTrip: makeTrip({ status: 6 }) }, []],
    ['completed by the passenger', { lastFinishedTrip: makeTrip({ status: 5 }) }, ['ratingDue']],
    ['another trip cancelled', { lastFinishedTrip: makeTrip({ id: 'trip-0', status: 6 }) }, ['ratingDue']],
  ])('after its completion was asked, a trip %s is rated only if it was not cancelled', (_, left, rating) => {
    const memory = freshHomeMemory();
    kindsOver([{ activeTrip: makeTrip() }], memory);
    memory.tripToRate = 'trip-1';
    const [kinds = []] = kindsOver([left], memory);
    expect(kinds.filter((kind) => kind === 'ratingDue')).toEqual(rating);
    expect(memory.tripToRate).toBeUndefined();
  });

  it.each([
    ['no trip', {}],
    ['the next trip', { activeTrip: makeTrip({ id: 'trip-2' }) }],
  ])('rates a trip that had already left when it was marked, with %s active', (_case, state) => {
    const memory = freshHomeMemory();
    kindsOver([{ activeTrip: makeTrip() }, state], memory);
    memory.tripToRate = 'trip-1';
    expect(watchDriverState(memory, { ...quiet, ...state })).toEqual([
      { kind: 'ratingDue', tripId: 'trip-1' },
    ]);
    expect(memory.tripToRate).toBeUndefined();
  });
});
