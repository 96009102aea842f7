// What the prototypes every object and list inherit from hold, taken before a step and compared after
// it. A decoder that writes through an inherited "__proto__" changes them for the whole process: every
// object would then read the backend's value under that name.

type Snapshot = {
  name: string;
  target: object;
  prototype: object | null;
  properties: Map<PropertyKey, PropertyDescriptor>;
};

const WATCHED: readonly (readonly [string, object])[] = [
  ['Object.prototype', Object.prototype],
  ['Array.prototype', Array.prototype],
];

function sameDescriptor(a: PropertyDescriptor, b: PropertyDescriptor): boolean {
  return (
    Object.is(a.value, b.value) &&
    a.get === b.get &&
    a.set === b.set &&
    a.writable === b.writable &&
    a.enumerable === b.enumerable &&
    a.configurable === b.configurable
  );
}

function take([name, target]: readonly [string, object]): Snapshot {
  const properties = new Map<PropertyKey, PropertyDescriptor>();
  for (const key of Reflect.ownKeys(target)) {
    properties.set(key, Reflect.getOwnPropertyDescriptor(target, key)!);
  }
  return { name, target, prototype: Reflect.getPrototypeOf(target), properties };
}

export class PrototypeWatch {
  private constructor(private readonly snapshots: readonly Snapshot[]) {}

  static start(): PrototypeWatch {
    return new PrototypeWatch(WATCHED.map(take));
  }

  /**
   * Each property added, changed or removed since the start, as "Object.prototype.name"; none when all
   * is as it was. What changed is put back, so that one failing case leaves the process whole for the
   * cases after it.
   */
  changes(): string[] {
    const found: string[] = [];
    for (const { name, target, prototype, properties } of this.snapshots) {
      for (const key of Reflect.ownKeys(target)) {
        const before = properties.get(key);
        const now = Reflect.getOwnPropertyDescriptor(target, key)!;
        if (before && sameDescriptor(before, now)) continue;
        found.push(`${name}.${String(key)}`);
        if (before) Reflect.defineProperty(target, key, before);
        else Reflect.deleteProperty(target, key);
      }
      for (const [key, before] of properties) {
        if (Reflect.getOwnPropertyDescriptor(target, key)) continue;
        found.push(`${name}.${String(key)}`);
        Reflect.defineProperty(target, key, before);
      }
      if (Reflect.getPrototypeOf(target) !== prototype) {
        found.push(`${name} has another prototype`);
        Reflect.setPrototypeOf(target, prototype);
      }
    }
    return found;
  }
}
