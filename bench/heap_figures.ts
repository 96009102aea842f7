// The heap as the long benches measure it: after forced collections, split into V8's spaces, so that
// growth of compiled code (optimised functions, their deoptimisation data, inline caches) is told apart
// from objects the program keeps; and a leak, which grows with time, from warm-up, which stops.
import { join } from 'node:path';
import { getHeapSpaceStatistics, setFlagsFromString, writeHeapSnapshot } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose_gc');
const collectGarbage = runInNewContext('gc') as () => void;

const MB = 1_048_576;

/**
 * Bytes used after forced collections: in all, in the code spaces (machine code of compiled functions),
 * and in the other spaces (objects, and the bytecode, feedback and metadata of functions).
 */
export type HeapMeasure = { totalMb: number; codeMb: number; objectsMb: number };

function collect(): void {
  collectGarbage();
  collectGarbage();
}

export function measureHeap(): HeapMeasure {
  collect();
  const spaces = getHeapSpaceStatistics();
  const used = (match: (name: string) => boolean) =>
    spaces.filter((space) => match(space.space_name)).reduce((sum, space) => sum + space.space_used_size, 0);
  const code = used((name) => name.startsWith('code_'));
  return {
    totalMb: process.memoryUsage().heapUsed / MB,
    codeMb: code / MB,
    objectsMb: used((name) => !name.startsWith('code_') && name !== 'read_only_space') / MB,
  };
}

/**
 * With HEAP_SNAPSHOTS=dir, writes a heap snapshot there named `prefix-name` for bench/heap_diff.mjs and
 * says where. Writing one changes the figures measured after it (it collects and drops compiled code),
 * so a run with snapshots is for finding what survives, not for the growth figures.
 */
export function snapshotIfAsked(prefix: string, name: string): string | undefined {
  const dir = process.env.HEAP_SNAPSHOTS;
  return dir ? writeHeapSnapshot(join(dir, `${prefix}-${name}.heapsnapshot`)) : undefined;
}

const signed = (mb: number) => `${mb >= 0 ? '+' : ''}${mb.toFixed(2)} MB`;

/** A measure of the heap, with the hour of the run it was taken at and how it is named. */
export type HeapPoint = { label: string; hour: number; measure: HeapMeasure };

/**
 * Lines that tell the growth from the first point to the last against the goal, and over the two spans
 * on either side of the middle point, per hour too: a leak grows at the same rate in both, warm-up
 * (compiled code, inline caches) in the first only.
 */
export function growthLines(first: HeapPoint, middle: HeapPoint, last: HeapPoint, goalMb: number): string[] {
  const span = (from: HeapPoint, to: HeapPoint) => {
    const total = to.measure.totalMb - from.measure.totalMb;
    const hours = to.hour - from.hour;
    return (
      `${signed(total)} over ${hours.toFixed(1)} h, ${signed(total / hours)}/h (code space ` +
      `${signed(to.measure.codeMb - from.measure.codeMb)}, other spaces ` +
      `${signed(to.measure.objectsMb - from.measure.objectsMb)})`
    );
  };
  const growth = last.measure.totalMb - first.measure.totalMb;
  return [
    `Heap after forced collections: ${[first, middle, last]
      .map((point) => `${point.label} ${point.measure.totalMb.toFixed(2)} MB`)
      .join(', ')}`,
    `  ${first.label} to ${middle.label}: ${span(first, middle)}`,
    `  ${middle.label} to ${last.label}: ${span(middle, last)}`,
    `  ${first.label} to ${last.label}: ${span(first, last)}`,
    `  growth ${signed(growth)}: goal below ${goalMb} MB ${growth < goalMb ? 'met' : 'NOT met'}`,
  ];
}
