// Every endpoint the driver app calls, with the exact body it must send, and the tiles its map loads.
import { gridRoute, pathLengthMeters } from './geo';
import { renderAvatar, renderTile } from './png';
import { noContent, ok } from './routing';
import type { Answer, Context, Route } from './routing';
import { badRequest, checkLatitude, checkLongitude, notFound, readRealQuery } from './validation';
import type { World } from './world';

const DRIVER = '/api/driver-app/:driverId';
const TRIP = `${DRIVER}/trips/:tripId`;

/** The rating reason the app derives from the score; anything else means the app and we disagree. */
function expectedReason(score: number): number {
  if (score >= 4) return 3;
  if (score === 3) return 0;
  return 10;
}

function text(ctx: Context, key: string): string {
  return ctx.body[key] as string;
}

function real(ctx: Context, key: string): number {
  return ctx.body[key] as number;
}

function checkTrimmed(value: string, name: string, max: number): void {
  if (value !== value.trim()) throw badRequest(`"${name}" debe enviarse sin espacios al inicio ni al final.`);
  if (value.length > max) throw badRequest(`"${name}" no puede pasar de ${max} caracteres.`);
}

class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly limit = 512) {}

  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    let tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
    } else {
      tile = renderTile(z, x, y);
      if (this.tiles.size >= this.limit) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(key, tile);
    return tile;
  }
}

function tileAnswer(cache: TileCache, ctx: Context): Answer {
  const file = /^(\d+)\.png$/.exec(ctx.params.y!);
  const [z, x, y] = [ctx.params.z!, ctx.params.x!, file?.[1]].map((part) =>
    part !== undefined && /^\d{1,8}$/.test(part) ? Number(part) : NaN,
  );
  if (![z, x, y].every(Number.isInteger) || z! > 22) {
    throw badRequest('Mosaico no válido: se espera /tiles/{z}/{x}/{y}.png con z de 0 a 22.');
  }
  const n = 2 ** z!;
  if (x! >= n || y! >= n) throw notFound('Ese mosaico está fuera del mapa.');
  return {
    status: 200,
    bytes: cache.get(z!, x!, y!),
    contentType: 'image/png',
    cacheControl: 'public, max-age=86400',
  };
}

export function appRoutes(world: () => World): Route[] {
  const tiles = new TileCache();
  const me = (ctx: Context): string => ctx.driverId;
  return [
    {
      method: 'POST',
      path: '/api/drivers/auth/login',
      auth: false,
      body: [
        { name: 'username', type: 'text' },
        { name: 'password', type: 'text' },
        { name: 'deviceName', type: 'text' },
      ],
      handle: (ctx) =>
        ok(
          world().sessions.login({
            username: text(ctx, 'username'),
            password: text(ctx, 'password'),
            deviceName: text(ctx, 'deviceName'),
          }),
        ),
    },
    {
      method: 'POST',
      path: '/api/drivers/auth/refresh',
      auth: false,
      body: [{ name: 'refreshToken', type: 'text' }],
      handle: (ctx) => ok(world().sessions.refresh(text(ctx, 'refreshToken'))),
    },
    {
      method: 'POST',
      path: '/api/drivers/auth/logout',
      auth: true,
      handle: (ctx) => {
        world().sessions.logout(ctx.sessionId);
        return noContent();
      },
    },
    {
      method: 'GET',
      path: `${DRIVER}/state`,
      auth: true,
      handle: (ctx) => ok(world().drivers.state(me(ctx))),
    },
    {
      method: 'GET',
      path: `${DRIVER}/wallet`,
      auth: true,
      handle: (ctx) => ok(world().drivers.wallet(me(ctx))),
    },
    {
      method: 'GET',
      path: `${DRIVER}/stands`,
      auth: true,
      handle: (ctx) => ok(world().stands.list(me(ctx))),
    },
    {
      method: 'POST',
      path: '/api/drivers/:driverId/location',
      auth: true,
      body: [
        { name: 'latitude', type: 'real' },
        { name: 'longitude', type: 'real' },
        { name: 'speed', type: 'real' },
        { name: 'heading', type: 'real' },
      ],
      handle: (ctx) => {
        const [latitude, longitude, speed, heading] = ['latitude', 'longitude', 'speed', 'heading'].map((k) =>
          real(ctx, k),
        ) as [number, number, number, number];
        checkLatitude(latitude, 'latitude');
        checkLongitude(longitude, 'longitude');
        if (speed < 0) throw badRequest('"speed" no puede ser negativa.');
        if (heading < 0 || heading > 360) throw badRequest('"heading" debe estar entre 0 y 360.');
        world().drivers.updateLocation(me(ctx), { latitude, longitude, speed, heading });
        return noContent();
      },
    },
    {
      method: 'PUT',
      path: '/api/drivers/:driverId/status',
      auth: true,
      body: [{ name: 'status', type: 'integer' }],
      handle: (ctx) => {
        world().drivers.setAvailability(me(ctx), real(ctx, 'status'));
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${DRIVER}/fcm-token`,
      auth: true,
      body: [{ name: 'token', type: 'text' }],
      handle: (ctx) => {
        if (text(ctx, 'token') === '') throw badRequest('"token" no puede estar vacío.');
        world().drivers.setPushToken(me(ctx), text(ctx, 'token'));
        return noContent();
      },
    },
    {
      method: 'DELETE',
      path: `${DRIVER}/fcm-token`,
      auth: true,
      handle: (ctx) => {
        world().drivers.setPushToken(me(ctx), null);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${DRIVER}/offers/:offerId/accept`,
      auth: true,
      handle: (ctx) => {
        world().offers.accept(me(ctx), ctx.params.offerId!);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${DRIVER}/offers/:offerId/reject`,
      auth: true,
      handle: (ctx) => {
        world().offers.reject(me(ctx), ctx.params.offerId!);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/arrive`,
      auth: true,
      handle: (ctx) => {
        world().trips.arrive(me(ctx), ctx.params.tripId!);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/verify-pickup`,
      auth: true,
      body: [{ name: 'code', type: 'text' }],
      handle: (ctx) => {
        world().trips.verifyPickup(me(ctx), ctx.params.tripId!, text(ctx, 'code'));
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/no-show`,
      auth: true,
      handle: (ctx) => {
        world().trips.noShow(me(ctx), ctx.params.tripId!);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/stops/:stopId/arrive`,
      auth: true,
      handle: (ctx) => {
        world().trips.arriveAtStop(me(ctx), ctx.params.tripId!, ctx.params.stopId!);
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/stops/:stopId/depart`,
      auth: true,
      handle: (ctx) => {
        world().trips.departStop(me(ctx), ctx.params.tripId!, ctx.params.stopId!);
        return noContent();
      },
    },
    {
      method: 'GET',
      path: `${TRIP}/fare-suggestion`,
      auth: true,
      takesQuery: true,
      handle: (ctx) => {
        const q = readRealQuery(ctx.query, ['finalLatitude', 'finalLongitude']);
        checkLatitude(q.finalLatitude!, 'finalLatitude');
        checkLongitude(q.finalLongitude!, 'finalLongitude');
        return ok(
          world().trips.fareSuggestion(me(ctx), ctx.params.tripId!, {
            latitude: q.finalLatitude!,
            longitude: q.finalLongitude!,
          }),
        );
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/complete`,
      auth: true,
      body: [
        { name: 'finalLatitude', type: 'real', optional: true },
        { name: 'finalLongitude', type: 'real', optional: true },
      ],
      handle: (ctx) => {
        const end = ctx.body as { finalLatitude?: number; finalLongitude?: number };
        if (end.finalLatitude !== undefined) checkLatitude(end.finalLatitude, 'finalLatitude');
        if (end.finalLongitude !== undefined) checkLongitude(end.finalLongitude, 'finalLongitude');
        world().trips.complete(me(ctx), ctx.params.tripId!, {
          latitude: end.finalLatitude,
          longitude: end.finalLongitude,
        });
        return noContent();
      },
    },
    {
      method: 'POST',
      path: `${TRIP}/rate-passenger`,
      auth: true,
      body: [
        { name: 'score', type: 'integer' },
        { name: 'reason', type: 'integer' },
        { name: 'comment', type: 'text' },
      ],
      handle: (ctx) => {
        const score = real(ctx, 'score');
        const reason = real(ctx, 'reason');
        const comment = text(ctx, 'comment');
        if (score < 1 || score > 5) throw badRequest('"score" debe estar entre 1 y 5.');
        if (reason !== expectedReason(score)) {
          throw badRequest(`"reason" no corresponde a la calificación ${score}.`);
        }
        checkTrimmed(comment, 'comment', 300);
        if (score <= 2 && comment === '') throw badRequest('Indica el motivo de una calificación tan baja.');
        return ok(world().trips.ratePassenger(me(ctx), ctx.params.tripId!, { score, reason, comment }));
      },
    },
    {
      method: 'GET',
      path: `${TRIP}/passenger-profile`,
      auth: true,
      handle: (ctx) => ok(world().trips.passengerProfile(me(ctx), ctx.params.tripId!)),
    },
    {
      method: 'GET',
      path: '/api/trips/:tripId/chat',
      auth: true,
      handle: (ctx) => ok(world().chat.history(me(ctx), ctx.params.tripId!)),
    },
    {
      method: 'POST',
      path: '/api/trips/:tripId/chat',
      auth: true,
      body: [{ name: 'text', type: 'text' }],
      handle: (ctx) => {
        const message = text(ctx, 'text');
        checkTrimmed(message, 'text', 500);
        if (message === '') throw badRequest('El mensaje no puede estar vacío.');
        return ok(world().chat.send(me(ctx), ctx.params.tripId!, message), 201);
      },
    },
    {
      method: 'POST',
      path: `${DRIVER}/stands/:code/join`,
      auth: true,
      handle: (ctx) => {
        if (!/^-?\d{1,9}$/.test(ctx.params.code!)) {
          throw badRequest('El código del sitio debe ser un número entero.');
        }
        return ok(world().stands.join(me(ctx), Number(ctx.params.code)));
      },
    },
    {
      method: 'POST',
      path: `${DRIVER}/stands/leave`,
      auth: true,
      handle: (ctx) => {
        world().stands.leave(me(ctx));
        return noContent();
      },
    },
    {
      method: 'GET',
      path: '/api/routes/driving',
      auth: false,
      takesQuery: true,
      handle: (ctx) => {
        const q = readRealQuery(ctx.query, ['fromLat', 'fromLng', 'toLat', 'toLng']);
        checkLatitude(q.fromLat!, 'fromLat');
        checkLatitude(q.toLat!, 'toLat');
        checkLongitude(q.fromLng!, 'fromLng');
        checkLongitude(q.toLng!, 'toLng');
        const points = gridRoute(
          { latitude: q.fromLat!, longitude: q.fromLng! },
          { latitude: q.toLat!, longitude: q.toLng! },
        );
        return ok({ points, distanceMeters: Math.round(pathLengthMeters(points)) });
      },
    },
    {
      method: 'GET',
      path: '/api/passengers/:passengerId/photo',
      auth: true,
      handle: (ctx) => {
        if (!world().trips.hasPassenger(ctx.params.passengerId!)) throw notFound('No existe ese pasajero.');
        return {
          status: 200,
          bytes: renderAvatar(ctx.params.passengerId!),
          contentType: 'image/png',
          cacheControl: 'private, max-age=300',
        };
      },
    },
    { method: 'GET', path: '/tiles/:z/:x/:y', auth: 'optional', handle: (ctx) => tileAnswer(tiles, ctx) },
  ];
}
