// Gathers the counts of commit_counter into named buckets, each with how many times its event happened,
// and prints them as the renders bench's two tables.
import type { CommitCounts } from './commit_counter';

type Bucket = { occurrences: number; commits: number; components: Map<string, number> };

function write(line: string): void {
  process.stdout.write(`${line}\n`);
}

function perOccurrence(total: number, occurrences: number): string {
  if (occurrences === 0) return '-';
  const value = total / occurrences;
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

export class RenderTally {
  private readonly buckets = new Map<string, Bucket>();
  private readonly printed = new Set<string>();

  /** Adds `counts` to the bucket `name`, as `occurrences` more of its event (0: counts without one). */
  add(name: string, counts: CommitCounts, occurrences = 1): void {
    const bucket = this.buckets.get(name) ?? { occurrences: 0, commits: 0, components: new Map() };
    bucket.occurrences += occurrences;
    bucket.commits += counts.commits;
    for (const [component, count] of counts.components) {
      bucket.components.set(component, (bucket.components.get(component) ?? 0) + count);
    }
    this.buckets.set(name, bucket);
  }

  occurrences(name: string): number {
    return this.buckets.get(name)?.occurrences ?? 0;
  }

  /** Components as rows, the buckets as columns, each figure per occurrence of its bucket's event. */
  printColumns(title: string, names: readonly string[]): void {
    const present = names.filter((name) => this.buckets.has(name));
    for (const name of present) this.printed.add(name);
    const buckets = present.map((name) => this.buckets.get(name)!);
    const components = new Map<string, number>();
    for (const bucket of buckets) {
      for (const [component, count] of bucket.components) {
        components.set(component, (components.get(component) ?? 0) + count / bucket.occurrences);
      }
    }
    const rows = [...components.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
    const nameWidth = Math.max(24, ...rows.map(([component]) => component.length));
    const widths = present.map((name) => Math.max(10, name.length));
    const line = (first: string, cells: string[]) =>
      `  ${first.padEnd(nameWidth)}  ${cells.map((cell, i) => cell.padStart(widths[i]!)).join('  ')}`;
    write(`\n${title}`);
    write(line('', present));
    write(
      line(
        '(occurrences)',
        buckets.map((bucket) => String(bucket.occurrences)),
      ),
    );
    write(
      line(
        '(React commits)',
        buckets.map((b) => perOccurrence(b.commits, b.occurrences)),
      ),
    );
    for (const [component] of rows) {
      write(
        line(
          component,
          buckets.map((bucket) => perOccurrence(bucket.components.get(component) ?? 0, bucket.occurrences)),
        ),
      );
    }
  }

  /**
   * One row per bucket: its commits and the components that rendered, per occurrence; `names` first in
   * their order, then every bucket no table has shown yet.
   */
  printRows(title: string, first: readonly string[]): void {
    const rest = [...this.buckets.keys()].filter((name) => !first.includes(name) && !this.printed.has(name));
    const names = [...first, ...rest.sort()];
    for (const name of names) this.printed.add(name);
    write(`\n${title}`);
    const nameWidth = Math.max(...names.map((name) => name.length));
    write(`  ${'event'.padEnd(nameWidth)}  ${'times'.padStart(5)}  ${'commits'.padStart(7)}  components`);
    for (const name of names) {
      const bucket = this.buckets.get(name);
      if (bucket === undefined) continue;
      const components = [...bucket.components.entries()]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .map(([component, count]) => `${component} ${perOccurrence(count, bucket.occurrences)}`)
        .join(', ');
      const commits = perOccurrence(bucket.commits, bucket.occurrences);
      write(
        `  ${name.padEnd(nameWidth)}  ${String(bucket.occurrences).padStart(5)}  ${commits.padStart(7)}  ${components || '(none)'}`,
      );
    }
  }
}
