// The dispatcher's side: what the console page does, as JSON for tests. Nothing here needs a session;
// the simulator only listens on the loopback interface.
import type { FaultRule, Faults } from './faults';
import type { RequestLog } from './request_log';
import { noContent, ok } from './routing';
import type { Context, Route } from './routing';
import type { JsonRecord } from './strict_json';
import { badRequest, checkLatitude, checkLongitude, notFound, readFields, readList } from './validation';
import type { Field } from './validation';
import type { OfferRequest, Place, World } from './world';

const PLACE: Field[] = [
  { name: 'address', type: 'text' },
  { name: 'latitude', type: 'real' },
  { name: 'longitude', type: 'real' },
  { name: 'notes', type: 'text', optional: true },
];

function place(value: JsonRecord, where: string): Place {
  readFields(value, PLACE, { where });
  checkLatitude(value.latitude as number, `${where}latitude`);
  checkLongitude(value.longitude as number, `${where}longitude`);
  return value as unknown as Place;
}

const WALLET_FIELDS: Field[] = [
  { name: 'availableBalance', type: 'real', optional: true },
  { name: 'currency', type: 'text', optional: true },
  { name: 'monthGross', type: 'real', optional: true },
  { name: 'todayEarnings', type: 'real', optional: true },
  { name: 'todayTrips', type: 'integer', optional: true },
  { name: 'serviceFeePercent', type: 'real', optional: true },
  { name: 'effectiveTaxPercentOfFare', type: 'real', optional: true },
];

function standCode(ctx: Context): number {
  if (!/^-?\d{1,9}$/.test(ctx.params.code!))
    throw badRequest('El código del sitio debe ser un número entero.');
  return Number(ctx.params.code);
}

export type ControlDeps = {
  world: () => World;
  faults: Faults;
  log: RequestLog;
  reset: () => void;
};

export function controlRoutes({ world, faults, log, reset }: ControlDeps): Route[] {
  const driver = (ctx: Context): string => ctx.params.driverId!;
  return [
    { method: 'GET', path: '/sim/state', auth: 'optional', handle: () => ok(world().dispatcher.snapshot()) },
    {
      method: 'POST',
      path: '/sim/reset',
      auth: 'optional',
      handle: () => {
        reset();
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/sim/offers',
      auth: 'optional',
      body: [
        { name: 'driverId', type: 'text' },
        { name: 'pickup', type: 'object', optional: true },
        { name: 'destination', type: 'object', optional: true, nullable: true },
        { name: 'stops', type: 'array', optional: true },
        { name: 'paymentMethod', type: 'integer', optional: true },
        { name: 'serviceType', type: 'integer', optional: true },
        { name: 'reservedHours', type: 'integer', optional: true },
        { name: 'estimatedFare', type: 'real', optional: true },
        { name: 'passengerId', type: 'text', optional: true, nullable: true },
        { name: 'pickupCode', type: 'text', optional: true },
        { name: 'expiresInSeconds', type: 'real', optional: true },
      ],
      handle: (ctx) => {
        const b = ctx.body;
        if (b.expiresInSeconds !== undefined && (b.expiresInSeconds as number) <= 0) {
          throw badRequest('"expiresInSeconds" debe ser mayor que 0.');
        }
        const request: OfferRequest = {
          driverId: b.driverId as string,
          pickup: b.pickup ? place(b.pickup as JsonRecord, 'pickup.') : undefined,
          destination:
            b.destination === undefined
              ? undefined
              : b.destination === null
                ? null
                : place(b.destination as JsonRecord, 'destination.'),
          stops:
            b.stops === undefined
              ? undefined
              : readList(b.stops, PLACE, 'stops').map((s, i) => place(s, `stops[${i}].`)),
          paymentMethod: b.paymentMethod as number | undefined,
          serviceType: b.serviceType as number | undefined,
          reservedHours: b.reservedHours as number | undefined,
          estimatedFare: b.estimatedFare as number | undefined,
          passengerId: b.passengerId as string | null | undefined,
          pickupCode: b.pickupCode as string | undefined,
          expiresInSeconds: b.expiresInSeconds as number | undefined,
        };
        return ok(world().offers.create(request), 201);
      },
    },
    {
      method: 'POST',
      path: '/sim/drivers/:driverId/offer/withdraw',
      auth: 'optional',
      handle: (ctx) => {
        world().offers.withdraw(driver(ctx));
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/sim/drivers/:driverId/trip/cancel',
      auth: 'optional',
      body: [
        { name: 'by', type: 'text', optional: true },
        { name: 'reason', type: 'text', optional: true },
      ],
      handle: (ctx) => {
        const by = (ctx.body.by as string | undefined) ?? 'dispatcher';
        if (by !== 'dispatcher' && by !== 'passenger') {
          throw badRequest('"by" debe ser "dispatcher" o "passenger".');
        }
        const reason = (ctx.body.reason as string | undefined) ?? 'Cancelado por la central.';
        world().trips.cancel(driver(ctx), by, reason);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/sim/drivers/:driverId/trip/confirm-completion',
      auth: 'optional',
      handle: (ctx) => {
        world().trips.confirmCompletion(driver(ctx));
        return noContent();
      },
    },
    {
      method: 'PUT',
      path: '/sim/drivers/:driverId/trip/arrival',
      auth: 'optional',
      body: [{ name: 'secondsAgo', type: 'real' }],
      handle: (ctx) => {
        const secondsAgo = ctx.body.secondsAgo as number;
        if (!Number.isFinite(secondsAgo) || Math.abs(secondsAgo) > 86_400) {
          throw badRequest('"secondsAgo" debe estar entre -86400 y 86400.');
        }
        world().trips.setDriverArrival(driver(ctx), secondsAgo);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/sim/drivers/:driverId/trip/messages',
      auth: 'optional',
      body: [{ name: 'text', type: 'text' }],
      handle: (ctx) => {
        const text = (ctx.body.text as string).trim();
        if (text === '') throw badRequest('El mensaje no puede estar vacío.');
        return ok(world().chat.fromPassenger(driver(ctx), text), 201);
      },
    },
    {
      method: 'PUT',
      path: '/sim/drivers/:driverId/wallet',
      auth: 'optional',
      body: WALLET_FIELDS,
      handle: (ctx) => ok(world().dispatcher.setWallet(driver(ctx), ctx.body)),
    },
    {
      method: 'PUT',
      path: '/sim/drivers/:driverId/approval',
      auth: 'optional',
      body: [
        { name: 'driver', type: 'integer', optional: true },
        { name: 'vehicle', type: 'integer', optional: true },
      ],
      handle: (ctx) => {
        world().dispatcher.setApproval(driver(ctx), ctx.body as { driver?: number; vehicle?: number });
        return noContent();
      },
    },
    {
      method: 'PUT',
      path: '/sim/drivers/:driverId/status',
      auth: 'optional',
      body: [{ name: 'status', type: 'integer' }],
      handle: (ctx) => {
        world().dispatcher.forceAvailability(driver(ctx), ctx.body.status as number);
        return noContent();
      },
    },
    {
      method: 'PUT',
      path: '/sim/drivers/:driverId/location',
      auth: 'optional',
      body: [
        { name: 'latitude', type: 'real' },
        { name: 'longitude', type: 'real' },
      ],
      handle: (ctx) => {
        const point = ctx.body as { latitude: number; longitude: number };
        checkLatitude(point.latitude, 'latitude');
        checkLongitude(point.longitude, 'longitude');
        world().drivers.updateLocation(driver(ctx), { ...point, speed: 0, heading: 0 });
        return noContent();
      },
    },
    {
      method: 'POST',
      path: '/sim/drivers/:driverId/sessions/expire',
      auth: 'optional',
      handle: (ctx) => ok({ expired: world().sessions.expireAccessTokens(driver(ctx)) }),
    },
    {
      method: 'POST',
      path: '/sim/stands/:code/advance',
      auth: 'optional',
      handle: (ctx) => ok(world().stands.advance(standCode(ctx))),
    },
    {
      method: 'POST',
      path: '/sim/stands/:code/taxis',
      auth: 'optional',
      body: [{ name: 'name', type: 'text' }],
      handle: (ctx) => ok(world().stands.addTaxi(standCode(ctx), ctx.body.name as string)),
    },
    {
      method: 'GET',
      path: '/sim/requests',
      auth: 'optional',
      takesQuery: true,
      handle: (ctx) => {
        const since = ctx.query.get('since')?.[0] ?? '0';
        if (!/^\d+$/.test(since)) throw badRequest('"since" debe ser un número entero.');
        return ok(log.since(Number(since)));
      },
    },
    {
      method: 'DELETE',
      path: '/sim/requests',
      auth: 'optional',
      handle: () => {
        log.clear();
        return noContent();
      },
    },
    { method: 'GET', path: '/sim/faults', auth: 'optional', handle: () => ok(faults.describe()) },
    {
      method: 'POST',
      path: '/sim/faults',
      auth: 'optional',
      body: [
        { name: 'method', type: 'text', optional: true },
        { name: 'path', type: 'text' },
        { name: 'delayMs', type: 'real', optional: true },
        { name: 'status', type: 'integer', optional: true },
        { name: 'body', type: 'any', optional: true },
        { name: 'bodyText', type: 'text', optional: true },
        { name: 'contentType', type: 'text', optional: true },
        { name: 'malformed', type: 'boolean', optional: true },
        { name: 'drop', type: 'boolean', optional: true },
        { name: 'stallBody', type: 'boolean', optional: true },
        { name: 'times', type: 'integer', optional: true },
      ],
      handle: (ctx) => {
        const rule = ctx.body as unknown as FaultRule;
        if (!rule.path.startsWith('/')) throw badRequest('"path" debe empezar con "/".');
        const outcomes = [rule.status !== undefined, rule.malformed === true, rule.drop === true];
        if (outcomes.filter(Boolean).length > 1) {
          throw badRequest('Elige solo uno: "status", "malformed" o "drop".');
        }
        if ((rule.body !== undefined || rule.bodyText !== undefined) && rule.status === undefined) {
          throw badRequest('"body" y "bodyText" van con "status".');
        }
        if (rule.body !== undefined && rule.bodyText !== undefined) {
          throw badRequest('Usa "body" o "bodyText", no ambos.');
        }
        if (rule.status !== undefined && (rule.status < 100 || rule.status > 599)) {
          throw badRequest('"status" debe estar entre 100 y 599.');
        }
        if (rule.delayMs !== undefined && (rule.delayMs < 0 || rule.delayMs > 120_000)) {
          throw badRequest('"delayMs" debe estar entre 0 y 120000.');
        }
        if (rule.times !== undefined && rule.times < 1) throw badRequest('"times" debe ser al menos 1.');
        if (rule.stallBody === true) {
          if (rule.drop === true || rule.malformed === true) {
            throw badRequest(
              '"stallBody" va solo, o con "status" y su cuerpo; no con "drop" ni "malformed".',
            );
          }
          if (rule.status !== undefined && rule.body === undefined && !rule.bodyText) {
            throw badRequest(
              '"stallBody" necesita un cuerpo que detener: da "body" o "bodyText" con "status".',
            );
          }
        }
        const { matcher: _matcher, ...fault } = faults.add(rule);
        return ok(fault, 201);
      },
    },
    {
      method: 'DELETE',
      path: '/sim/faults',
      auth: 'optional',
      handle: () => {
        faults.clear();
        return noContent();
      },
    },
    {
      method: 'DELETE',
      path: '/sim/faults/:id',
      auth: 'optional',
      handle: (ctx) => {
        if (!faults.remove(Number(ctx.params.id))) throw notFound('No existe esa falla.');
        return noContent();
      },
    },
  ];
}
