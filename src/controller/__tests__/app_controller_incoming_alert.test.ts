import type { JsonObject } from '../../backend/json_codec';
import { DriverAlerts } from '../driver_alerts';
import { makeOffer, stateJson } from '../../testing/builders';
import { makeHarness, Requests, storedSession } from '../../testing/fake_backend';
import type { Harness } from '../../testing/fake_backend';
import { deferred } from '../../testing/deferred';
import { FakeMethodChannel } from '../../testing/fake_platform';
import { fakeControllerClock, SESSION_ENDINGS, startedController } from '../../testing/controller_kit';

const STATE = Requests.state;

fakeControllerClock();

const signedIn = () => startedController();

/** The alert calls made since `from`, by method. */
function alertsSince(h: Harness, from: number): string[] {
  return h.ports.methodChannel.methods().slice(from);
}

/** A new-offer push (no `type`), handled to the end, reload included. */
async function push(h: Harness): Promise<void> {
  h.ports.push.emitMessage({ data: {} });
  await jest.advanceTimersByTimeAsync(0);
}

/** The backend now holds `offer` (or none) and a reload sees it. */
async function reloadWith(h: Harness, offer: JsonObject | undefined): Promise<void> {
  h.backend.state = stateJson(offer ? { pendingOffer: offer } : {});
  await h.controller.reload();
}

type Step = { push: true } | { reload: JsonObject | undefined };
const PUSH: Step = { push: true };
const reload = (offer?: JsonObject): Step => ({ reload: offer });

describe('the incoming-trip alert is withdrawn once no offer is pending', () => {
  it.each<[string, JsonObject | undefined, Step[], string[]]>([
    [
      'a late push after the offer expired',
      undefined,
      [PUSH, reload()],
      ['showIncomingTrip', 'cancelIncomingTrip'],
    ],
    [
      'a push while the pending offer carries no id',
      makeOffer({ id: null }),
      [PUSH, reload(makeOffer({ id: null })), reload()],
      ['showIncomingTrip', 'cancelIncomingTrip'],
    ],
    [
      'a push for an offer the reload announced too',
      makeOffer({ id: 7 }),
      [PUSH, reload()],
      ['showIncomingTrip', 'showIncomingTrip', 'cancelIncomingTrip'],
    ],
    [
      'a late push, then polls that keep finding no offer: one withdrawal',
      undefined,
      [PUSH, reload(), reload(), reload()],
      ['showIncomingTrip', 'cancelIncomingTrip'],
    ],
    [
      'a late push followed by a real offer',
      undefined,
      [PUSH, reload(makeOffer({ id: 8 })), reload()],
      ['showIncomingTrip', 'showIncomingTrip', 'cancelIncomingTrip'],
    ],
    ['reloads alone raise nothing and withdraw nothing', undefined, [reload(), reload()], []],
  ])('%s', async (_, pending, steps, expected) => {
    const h = await signedIn();
    h.backend.state = stateJson(pending ? { pendingOffer: pending } : {});
    const from = h.ports.methodChannel.calls.length;
    for (const step of steps) {
      if ('push' in step) await push(h);
      else await reloadWith(h, step.reload);
    }
    expect(alertsSince(h, from)).toEqual(expected);
  });

  it('a reload that overlaps the push withdraws its alert too', async () => {
    const h = await signedIn();
    await reloadWith(h, makeOffer({ id: 7 }));
    const from = h.ports.methodChannel.calls.length;
    // The offer goes; the push the backend sent before it went arrives after the reload saw it gone.
    h.backend.state = stateJson();
    const releaseState = h.backend.hold(STATE);
    const polling = h.controller.reload();
    await push(h);
    releaseState();
    await polling;
    await jest.advanceTimersByTimeAsync(0);
    expect(alertsSince(h, from)).toEqual(['cancelIncomingTrip', 'showIncomingTrip', 'cancelIncomingTrip']);
  });
});

describe('an alert that outlives its session or its run', () => {
  it.each<[string, Record<string, string>]>([
    ['signed out', {}],
    ['with a stored session', storedSession()],
  ])(
    'start-up %s withdraws what the last run left in the shade, before any new alert',
    async (_, entries) => {
      const h = makeHarness(entries);
      h.backend.state = stateJson({ pendingOffer: makeOffer({ id: 7 }) });
      await h.controller.initialize();
      const methods = h.ports.methodChannel.methods();
      expect(methods.slice(0, 2)).toEqual(['requestNotificationPermission', 'cancelIncomingTrip']);
      expect(methods.filter((method) => method === 'cancelIncomingTrip')).toHaveLength(1);
    },
  );

  it.each(SESSION_ENDINGS)('%s withdraws an alert a push raised without an offer', async (_, end) => {
    const h = await signedIn();
    await push(h);
    const from = h.ports.methodChannel.calls.length;
    await end(h);
    expect(h.controller.session).toBeUndefined();
    expect(alertsSince(h, from)).toEqual(['cancelIncomingTrip']);
  });
});

describe('the alert channel', () => {
  it('passes calls to the phone in the order they were made, each after the last has answered', async () => {
    const channel = new FakeMethodChannel();
    const answered = deferred<void>();
    const invoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = async (name, method, args) => {
      const result = await invoke(name, method, args);
      if (method === 'showIncomingTrip') await answered.promise;
      return result;
    };
    const alerts = new DriverAlerts(channel);
    const showing = alerts.showIncomingTrip({ title: '¡Nuevo servicio!', body: 'Recoger en Centro' });
    const cancelling = alerts.cancelIncomingTrip();
    await jest.advanceTimersByTimeAsync(0);
    expect(channel.methods()).toEqual(['showIncomingTrip']);
    answered.resolve();
    await Promise.all([showing, cancelling]);
    expect(channel.methods()).toEqual(['showIncomingTrip', 'cancelIncomingTrip']);
  });

  it('goes on after a call the phone failed', async () => {
    const channel = new FakeMethodChannel();
    channel.mode = 'fail';
    const alerts = new DriverAlerts(channel);
    await alerts.showIncomingTrip({ title: 't', body: 'b' });
    channel.mode = 'ok';
    await alerts.cancelIncomingTrip();
    expect(channel.methods()).toEqual(['showIncomingTrip', 'cancelIncomingTrip']);
  });
});
