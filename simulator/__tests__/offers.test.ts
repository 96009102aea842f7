import { DEMO, OTHER, startHarness } from './helpers';
import type { Harness, Session } from './helpers';

let h: Harness;
let session: Session;

beforeEach(async () => {
  h = await startHarness();
  session = await h.available();
});

afterEach(async () => {
  await h.sim.close();
});

const answer = (offerId: number | string, verb: 'accept' | 'reject') =>
  h.call('POST', `/api/driver-app/${DEMO.driverId}/offers/${offerId}/${verb}`, {
    token: session.accessToken,
  });

async function createOffer(body: Record<string, unknown> = {}): Promise<any> {
  const reply = await h.control('POST', '/sim/offers', { driverId: DEMO.driverId, ...body });
  expect(reply.status).toBe(201);
  return reply.json.offer;
}

describe('offers that never become trips', () => {
  test('a rejected offer disappears and cannot be accepted afterwards', async () => {
    const offer = await createOffer();
    expect((await answer(offer.id, 'reject')).status).toBe(204);
    const state = await h.state(session);
    expect(state.pendingOffer).toBeNull();
    expect(state.activeTrip).toBeNull();
    expect(state.driverStatus).toBe(1);
    const late = await answer(offer.id, 'accept');
    expect(late.status).toBe(409);
    expect(late.json.message).toBe('Ya rechazaste esta oferta.');
  });

  test('an offer expires at expiresAtUtc, not a moment before', async () => {
    const offer = await createOffer({ expiresInSeconds: 12.5 });
    expect(offer.expiresAtUtc).toBe(new Date(h.clock.now + 12_500).toISOString());
    h.clock.advance(12_499);
    expect((await h.state(session)).pendingOffer).toMatchObject({ id: offer.id });
    h.clock.advance(1);
    expect((await h.state(session)).pendingOffer).toBeNull();
    const late = await answer(offer.id, 'accept');
    expect(late.status).toBe(409);
    expect(late.json.message).toBe('La oferta expiró.');
    expect((await h.control('GET', '/sim/state')).json.offers).toEqual([
      expect.objectContaining({ id: offer.id, status: 'expired' }),
    ]);
  });

  test('an offer also expires by the real clock when no clock is injected', async () => {
    const real = await startHarness({ now: Date.now });
    try {
      const own = await real.available();
      const reply = await real.control('POST', '/sim/offers', {
        driverId: DEMO.driverId,
        expiresInSeconds: 1,
      });
      // Long enough for the first read to come before it under load; then its going is awaited.
      expect((await real.state(own)).pendingOffer).toMatchObject({ id: reply.json.offer.id });
      const deadline = Date.now() + 5_000;
      let pending = (await real.state(own)).pendingOffer;
      while (pending !== null && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        pending = (await real.state(own)).pendingOffer;
      }
      expect(pending).toBeNull();
    } finally {
      await real.sim.close();
    }
  });

  test('a withdrawn offer is gone, and answering it says so', async () => {
    const offer = await createOffer();
    expect((await h.control('POST', `/sim/drivers/${DEMO.driverId}/offer/withdraw`)).status).toBe(204);
    expect((await h.state(session)).pendingOffer).toBeNull();
    const late = await answer(offer.id, 'accept');
    expect([late.status, late.json.message]).toEqual([409, 'La oferta fue retirada por la central.']);
  });

  test('a new offer replaces the pending one', async () => {
    const first = await createOffer();
    const second = await createOffer({
      pickup: { address: 'Calle 5 y Av. Madero', latitude: 32.531, longitude: -117.04 },
    });
    expect(second.id).not.toBe(first.id);
    expect((await h.state(session)).pendingOffer).toMatchObject({
      id: second.id,
      pickupAddress: 'Calle 5 y Av. Madero',
    });
    expect((await answer(first.id, 'accept')).status).toBe(409);
    expect((await answer(second.id, 'accept')).status).toBe(204);
  });

  test('going offline withdraws the pending offer', async () => {
    const offer = await createOffer();
    const off = await h.call('PUT', `/api/drivers/${DEMO.driverId}/status`, {
      token: session.accessToken,
      body: '{"status":0}',
    });
    expect(off.status).toBe(204);
    const state = await h.state(session);
    expect([state.driverStatus, state.isOnline, state.pendingOffer]).toEqual([0, false, null]);
    expect((await answer(offer.id, 'accept')).status).toBe(409);
  });
});

describe('who an offer is for', () => {
  test('an offer id of another driver is unknown to this driver', async () => {
    const otherSession = await h.available(OTHER);
    const reply = await h.control('POST', '/sim/offers', { driverId: OTHER.driverId });
    const theirs = reply.json.offer.id;
    const mine = await answer(theirs, 'accept');
    expect([mine.status, mine.json.message]).toEqual([404, 'Esa oferta no existe.']);
    expect((await h.state(otherSession)).pendingOffer).toMatchObject({ id: theirs });
  });

  test.each([
    [
      'an offline driver',
      async () => h.control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 0 }),
      'El chofer no está disponible.',
    ],
    [
      'a driver on a trip',
      async () => answer((await createOffer()).id, 'accept'),
      'El chofer ya tiene un servicio activo.',
    ],
  ])('the dispatcher cannot offer to %s', async (_name, prepare, message) => {
    await prepare();
    const reply = await h.control('POST', '/sim/offers', { driverId: DEMO.driverId });
    expect([reply.status, reply.json.message]).toEqual([409, message]);
  });

  test('a reserved service carries its hours, and an offer with stops counts them', async () => {
    const offer = await createOffer({
      serviceType: 1,
      reservedHours: 3,
      stops: [{ address: 'Parada', latitude: 32.53, longitude: -117.03 }],
    });
    expect(offer).toMatchObject({
      serviceType: 1,
      reservedHours: 3,
      intermediateStopCount: 1,
      paymentMethod: 0,
    });
  });

  test('the dispatcher request is checked too', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ driverId: 'd-9999' }, 'No existe el chofer "d-9999".'],
      [{ driverId: DEMO.driverId, passengerId: 'p-0' }, 'No existe el pasajero "p-0".'],
      [{ driverId: DEMO.driverId, expiresInSeconds: 0 }, '"expiresInSeconds" debe ser mayor que 0.'],
      [
        { driverId: DEMO.driverId, pickup: { address: 'x', latitude: 'norte', longitude: 1 } },
        'El campo "pickup.latitude" debe ser un número.',
      ],
      [
        { driverId: DEMO.driverId, stops: [{ address: 'x', latitude: 95, longitude: 1 }] },
        '"stops[0].latitude" debe estar entre -90 y 90.',
      ],
    ];
    for (const [body, message] of cases) {
      const reply = await h.control('POST', '/sim/offers', body);
      expect(reply.json.message).toBe(message);
    }
  });
});
