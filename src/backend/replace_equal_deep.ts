// Reuse of what did not change. A poll brings a fresh copy of everything every 3 s; where the new
// answer is deeply equal to the last one, the last one's objects are kept, so a screen that compares
// by reference sees no change and does not redraw.
import { isJsonInteger, isJsonObject } from './json_codec';
import type { JsonObject, JsonValue } from './json_codec';
import { DriverState } from './models';
import type { TripObject } from './models';

/**
 * `next`, with every part that is deeply equal to the same part of `previous` replaced by that part;
 * `previous` itself when the whole is equal. Neither argument is changed.
 */
export function replaceEqualDeep<T extends JsonValue | undefined>(
  previous: JsonValue | undefined,
  next: T,
): T {
  return replaceValue(previous, next) as T;
}

function replaceValue(previous: JsonValue | undefined, next: JsonValue | undefined): JsonValue | undefined {
  if (Object.is(previous, next)) return previous;
  if (Array.isArray(previous) && Array.isArray(next)) return replaceArray(previous, next);
  if (isJsonObject(previous) && isJsonObject(next)) return replaceObject(previous, next);
  return next;
}

function replaceArray(previous: JsonValue[], next: JsonValue[]): JsonValue[] {
  const items = next.map((item, index) => replaceValue(previous[index], item) as JsonValue);
  const same = previous.length === next.length && items.every((item, index) => item === previous[index]);
  return same ? previous : items;
}

/**
 * The decoder remembers which whole numbers were written with a fraction (6.0); the records read that
 * mark, so 6 and 6.0 under the same key are not equal here.
 */
function sameNumberForm(previous: JsonObject, next: JsonObject, key: string): boolean {
  const value = next[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) return true;
  return isJsonInteger(previous, key) === isJsonInteger(next, key);
}

/** A whole number written with a fraction: a plain copy of its object would lose that mark. */
function writtenAsReal(object: JsonObject, key: string): boolean {
  const value = object[key];
  return typeof value === 'number' && Number.isInteger(value) && !isJsonInteger(object, key);
}

function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function replaceObject(previous: JsonObject, next: JsonObject): JsonObject {
  const keys = Object.keys(next);
  const values = keys.map((key) =>
    has(previous, key) ? replaceValue(previous[key], next[key]) : next[key],
  ) as JsonValue[];
  const same =
    keys.length === Object.keys(previous).length &&
    keys.every(
      (key, index) =>
        has(previous, key) && values[index] === previous[key] && sameNumberForm(previous, next, key),
    );
  if (same) return previous;
  // Changed objects that carry such marks are taken as they came, without sharing their parts.
  if (keys.some((key) => writtenAsReal(next, key))) return next;
  // Built from entries, so that a key named "__proto__" stays an entry of the copy, as it was one of
  // `next`, instead of becoming the copy's prototype.
  return Object.fromEntries(keys.map((key, index) => [key, values[index] as JsonValue]));
}

/** True when two records of plain fields (wallet, vehicle) hold the same values. */
function sameFields<T extends object>(previous: T, next: T): boolean {
  const keys = Object.keys(next) as (keyof T)[];
  return (
    keys.length === Object.keys(previous).length && keys.every((key) => Object.is(previous[key], next[key]))
  );
}

/** `previous` when both records hold the same values, else `next`. */
export function keepEqualRecord<T extends object>(previous: T | undefined, next: T): T {
  return previous !== undefined && sameFields(previous, next) ? previous : next;
}

/** The new driver state, made of the previous one's parts wherever they are equal. */
export function keepEqualState(previous: DriverState | undefined, next: DriverState): DriverState {
  if (!previous) return next;
  const vehicle = next.vehicle && keepEqualRecord(previous.vehicle, next.vehicle);
  const kept = new DriverState(
    next.driverName,
    next.phone,
    next.driverStatus,
    next.approvalStatus,
    vehicle,
    replaceEqualDeep(previous.pendingOffer, next.pendingOffer),
    replaceEqualDeep(previous.activeTrip, next.activeTrip),
    replaceEqualDeep(previous.lastFinishedTrip, next.lastFinishedTrip),
    replaceEqualDeep(previous.lastLocation, next.lastLocation),
    replaceEqualDeep(previous.latestChatMessage, next.latestChatMessage),
  );
  return sameFields(previous, kept) ? previous : kept;
}

/** The same state with another active trip; the state is never changed in place. */
export function withActiveTrip(state: DriverState, activeTrip: TripObject | undefined): DriverState {
  return new DriverState(
    state.driverName,
    state.phone,
    state.driverStatus,
    state.approvalStatus,
    state.vehicle,
    state.pendingOffer,
    activeTrip,
    state.lastFinishedTrip,
    state.lastLocation,
    state.latestChatMessage,
  );
}
