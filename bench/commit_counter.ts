// Counts, at every React commit, the components that rendered in it, found the way React's profiler
// finds them: from the DevTools hook, skipping the subtrees React reused untouched. Import it before
// anything that loads React's renderer, which connects to the hook when it loads.

type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};
type FiberRoot = { current: Fiber };

/** The fiber tags of components a developer writes: function, class, forwardRef, memo. */
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

const counts = new Map<string, number>();
let commits = 0;

function nameOf(fiber: Fiber): string {
  const type = fiber.type as {
    displayName?: string;
    name?: string;
    render?: { name?: string };
    type?: { name?: string };
  };
  return type?.displayName || type?.name || type?.render?.name || type?.type?.name || 'Anonymous';
}

function walk(next: Fiber): void {
  const previous = next.alternate;
  if (COMPONENT_TAGS.has(next.tag) && (previous === null || (next.flags & PERFORMED_WORK) !== 0)) {
    const name = nameOf(next);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // A child list React did not touch keeps the fibers of an earlier commit: nothing in it rendered now.
  if (previous !== null && next.child === previous.child) return;
  for (let child = next.child; child !== null; child = child.sibling) walk(child);
}

// jest-expo's set-up leaves a disabled hook; this one replaces it.
Object.assign(globalThis, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    on() {},
    off() {},
    checkDCE() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_renderer: number, root: FiberRoot) {
      commits++;
      for (let child = root.current.child; child !== null; child = child.sibling) walk(child);
    },
  },
});

export type CommitCounts = { commits: number; components: [string, number][] };

/** What rendered since the last call, most often first; counting starts afresh. */
export function takeCounts(): CommitCounts {
  const components = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const taken = { commits, components };
  counts.clear();
  commits = 0;
  return taken;
}
