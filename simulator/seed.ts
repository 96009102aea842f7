// The demo world the simulator starts from: drivers with their units and wallets, passengers, taxi
// stands and the tariff. Read from a JSON file so demos and tests can bring their own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodeJsonBody, readFields, readList } from './validation';
import type { Field } from './validation';

export type SeedVehicle = {
  taxiNumber: string;
  make: string;
  model: string;
  year: number;
  color: string;
  plateNumber: string;
  approvalStatus: number;
};

export type SeedWallet = {
  availableBalance: number;
  currency: string;
  monthGross: number;
  todayEarnings: number;
  todayTrips: number;
  serviceFeePercent: number;
  effectiveTaxPercentOfFare: number;
};

export type SeedDriver = {
  driverId: string;
  username: string;
  /** Overrides the shared demo password for this one account. */
  password?: string;
  driverName: string;
  phone: string;
  approvalStatus: number;
  vehicle: SeedVehicle | null;
  wallet: SeedWallet;
  location: { latitude: number; longitude: number } | null;
};

export type SeedPassenger = {
  passengerId: string;
  firstName: string;
  ratingAverage: number;
  ratingCount: number;
};

export type SeedStand = {
  code: number;
  name: string;
  latitude: number;
  longitude: number;
  rangeMeters: number;
  /** How long a driver must stay within range before joining the queue. */
  joinWaitSeconds: number;
  /** Taxis already waiting, front first. */
  queue: string[];
};

export type SeedTariff = {
  baseFare: number;
  perKm: number;
  minimumFare: number;
  waitingPerMinute: number;
  freeWaitingMinutes: number;
};

export type Seed = {
  demoPassword: string;
  tariff: SeedTariff;
  drivers: SeedDriver[];
  passengers: SeedPassenger[];
  stands: SeedStand[];
};

const DEFAULT_SEED_FILE = join(__dirname, 'seed.json');

const POINT: Field[] = [
  { name: 'latitude', type: 'real' },
  { name: 'longitude', type: 'real' },
];

const VEHICLE: Field[] = [
  { name: 'taxiNumber', type: 'text' },
  { name: 'make', type: 'text' },
  { name: 'model', type: 'text' },
  { name: 'year', type: 'integer' },
  { name: 'color', type: 'text' },
  { name: 'plateNumber', type: 'text' },
  { name: 'approvalStatus', type: 'integer' },
];

const WALLET: Field[] = [
  { name: 'availableBalance', type: 'real' },
  { name: 'currency', type: 'text' },
  { name: 'monthGross', type: 'real' },
  { name: 'todayEarnings', type: 'real' },
  { name: 'todayTrips', type: 'integer' },
  { name: 'serviceFeePercent', type: 'real' },
  { name: 'effectiveTaxPercentOfFare', type: 'real' },
];

/** Checks a decoded seed document; the messages name the field that is wrong. */
function checkSeed(document: unknown): Seed {
  const seed = readFields(document as never, [
    { name: 'demoPassword', type: 'text' },
    { name: 'tariff', type: 'object' },
    { name: 'drivers', type: 'array' },
    { name: 'passengers', type: 'array' },
    { name: 'stands', type: 'array' },
  ]);
  readFields(
    seed.tariff!,
    [
      { name: 'baseFare', type: 'real' },
      { name: 'perKm', type: 'real' },
      { name: 'minimumFare', type: 'real' },
      { name: 'waitingPerMinute', type: 'real' },
      { name: 'freeWaitingMinutes', type: 'real' },
    ],
    { where: 'tariff.' },
  );
  const drivers = readList(
    seed.drivers!,
    [
      { name: 'driverId', type: 'text' },
      { name: 'username', type: 'text' },
      { name: 'password', type: 'text', optional: true },
      { name: 'driverName', type: 'text' },
      { name: 'phone', type: 'text' },
      { name: 'approvalStatus', type: 'integer' },
      { name: 'vehicle', type: 'object', nullable: true },
      { name: 'wallet', type: 'object' },
      { name: 'location', type: 'object', nullable: true },
    ],
    'drivers',
  );
  drivers.forEach((driver, i) => {
    if (driver.vehicle) readFields(driver.vehicle, VEHICLE, { where: `drivers[${i}].vehicle.` });
    readFields(driver.wallet!, WALLET, { where: `drivers[${i}].wallet.` });
    if (driver.location) readFields(driver.location, POINT, { where: `drivers[${i}].location.` });
  });
  readList(
    seed.passengers!,
    [
      { name: 'passengerId', type: 'text' },
      { name: 'firstName', type: 'text' },
      { name: 'ratingAverage', type: 'real' },
      { name: 'ratingCount', type: 'integer' },
    ],
    'passengers',
  );
  readList(
    seed.stands!,
    [
      { name: 'code', type: 'integer' },
      { name: 'name', type: 'text' },
      { name: 'latitude', type: 'real' },
      { name: 'longitude', type: 'real' },
      { name: 'rangeMeters', type: 'real' },
      { name: 'joinWaitSeconds', type: 'real' },
      { name: 'queue', type: 'array' },
    ],
    'stands',
  );
  const result = seed as unknown as Seed;
  const ids = new Set<string>();
  const usernames = new Set<string>();
  for (const driver of result.drivers) {
    if (ids.has(driver.driverId)) throw new Error(`driverId repetido en la semilla: ${driver.driverId}`);
    if (usernames.has(driver.username))
      throw new Error(`username repetido en la semilla: ${driver.username}`);
    ids.add(driver.driverId);
    usernames.add(driver.username);
  }
  for (const stand of result.stands) {
    if (!stand.queue.every((name) => typeof name === 'string')) {
      throw new Error(`la fila del sitio ${stand.code} debe ser una lista de textos`);
    }
  }
  return result;
}

export function loadSeed(file: string = DEFAULT_SEED_FILE): Seed {
  try {
    return checkSeed(decodeJsonBody(readFileSync(file)));
  } catch (error) {
    throw new Error(`Semilla no válida (${file}): ${(error as Error).message}`);
  }
}
