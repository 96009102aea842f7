// Trouble on demand for the app's requests: a slow answer, a refusal, a broken body, a lost connection,
// a body that stops halfway.
// A fault matches by method and a path pattern where * stands for one path segment and ** for any rest.

export type FaultRule = {
  /** Method to match; any method when absent. */
  method?: string;
  /** Path pattern, without query: "/api/driver-app/*\/state", "/api/**". */
  path: string;
  /** Wait this long before the status line and headers are sent. */
  delayMs?: number;
  /** Answer with this status instead of serving the request. */
  status?: number;
  /** JSON body of that answer. */
  body?: unknown;
  /** Raw body of that answer, with `contentType`; for bodies that are not JSON at all. */
  bodyText?: string;
  contentType?: string;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** Close the connection without any answer. */
  drop?: boolean;
  /**
   * Send the status and headers of the answer (the real one, or the one `status` gives) and part of its
   * body, then nothing more; the connection stays open until the fault is removed or the server closes.
   */
  stallBody?: boolean;
  /** How many matching requests the fault applies to; every one when absent. */
  times?: number;
};

export type Fault = FaultRule & { id: number; hits: number; matcher: RegExp };

function compile(pattern: string): RegExp {
  const parts = pattern.split('/').map((segment) => {
    if (segment === '**') return '.*';
    return segment
      .split('*')
      .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*');
  });
  return new RegExp(`^${parts.join('/')}$`);
}

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;
  /** What to undo when a fault goes: the answers it holds stalled. */
  private readonly holds = new Map<number, Set<() => void>>();

  add(rule: FaultRule): Fault {
    const fault: Fault = { ...rule, id: this.nextId++, hits: 0, matcher: compile(rule.path) };
    this.list.push(fault);
    return fault;
  }

  remove(id: number): boolean {
    const before = this.list.length;
    this.list = this.list.filter((fault) => fault.id !== id);
    this.release(id);
    return this.list.length !== before;
  }

  clear(): void {
    this.list = [];
    for (const id of [...this.holds.keys()]) this.release(id);
  }

  /**
   * Keeps `release` until the fault is removed, then calls it. The returned function forgets it
   * without calling it, for a hold that ended on its own (the client went away).
   */
  hold(fault: Fault, release: () => void): () => void {
    // Removed while its delay ran: nothing left to hold the answer for.
    if (!this.list.includes(fault)) {
      release();
      return () => undefined;
    }
    let held = this.holds.get(fault.id);
    if (!held) {
      held = new Set();
      this.holds.set(fault.id, held);
    }
    held.add(release);
    return () => {
      held.delete(release);
    };
  }

  private release(id: number): void {
    const held = this.holds.get(id);
    this.holds.delete(id);
    for (const release of held ?? []) release();
  }

  /** The first fault that still applies to this request; counts the hit. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.list.find(
      (f) =>
        (f.method === undefined || f.method.toUpperCase() === method) &&
        f.matcher.test(path) &&
        (f.times === undefined || f.hits < f.times),
    );
    if (fault) fault.hits++;
    return fault;
  }

  describe(): object[] {
    return this.list.map(({ matcher: _matcher, ...rest }) => rest);
  }
}
