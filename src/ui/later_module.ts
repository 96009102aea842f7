// Code that is not needed for the first screen: its module is loaded when first needed, or ahead of that,
// and the component that draws it shows a placeholder until it is in. In the browser each `import()` is
// a chunk of its own; on the phone the module runs only then.
//
// Unlike `React.lazy` behind `Suspense`, a module that is already in draws in the same pass, and one that
// arrives later draws at once: React holds back a boundary that has shown its fallback for up to 300 ms,
// to reveal it together with others, and on a start that wait was most of the time to the first screen.
import { useState, useSyncExternalStore } from 'react';

export class LaterModule<T> {
  private value: T | undefined;
  private failure: { error: unknown } | undefined;
  private loading: PromiseLike<T> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => PromiseLike<T>) {}

  /** The module, once it is in. */
  get loaded(): T | undefined {
    return this.value;
  }

  /**
   * Starts loading the module unless it is in or on its way; settles with it. After a failure the next
   * call tries again.
   */
  preload(): PromiseLike<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    if (this.loading) return this.loading;
    this.failure = undefined;
    // `then` straight on what `load` returns: where that answers at once (the tests' stand-in for
    // `import()`), the module is in before this returns.
    const loading = this.load().then(
      (module) => {
        this.value = module;
        this.loading = undefined;
        this.changed();
        return module;
      },
      (error: unknown) => {
        this.failure = { error };
        this.loading = undefined;
        this.changed();
        throw error;
      },
    );
    if (this.value === undefined && this.failure === undefined) this.loading = loading;
    return loading;
  }

  /**
   * Runs `run` with the module: at once when it is in, otherwise once it has loaded. A load that fails
   * runs nothing; the next call tries again.
   */
  whenLoaded(run: (module: T) => void): void {
    if (this.value !== undefined) run(this.value);
    else this.preload().then(run, ignore);
  }

  /** The failure of the last load, until the next one starts. */
  get error(): { error: unknown } | undefined {
    return this.failure;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The module for a component that draws with it, loading it if it is not in; undefined until it is. A
 * failed load is thrown, for the nearest render guard to show, as a failed chunk of `React.lazy` is; a
 * component drawn after that (the guard's next try) loads it again.
 */
export function useLaterModule<T>(module: LaterModule<T>): T | undefined {
  // Started while drawing, as `React.lazy` starts its own, once for each component that needs it.
  useState(() => {
    if (module.loaded === undefined) module.preload().then(undefined, ignore);
  });
  const loaded = useSyncExternalStore(module.subscribe, () => module.loaded);
  const failure = useSyncExternalStore(module.subscribe, () => module.error);
  if (failure && loaded === undefined) throw failure.error;
  return loaded;
}

function ignore(): void {
  // The component that waits for the module reads its failure through `error`.
}
