/** A pending one-shot delay. */
export interface OneShot {
  cancel(): void;
  readonly pending: boolean;
}

/** Runs `fn` once after `ms`; the handle cancels it. `oneShot` is one; tests hand in their own. */
export type Schedule = (ms: number, fn: () => void) => { cancel(): void };

/**
 * Runs `fn` once after `ms` milliseconds. Every delay in the app goes through here, so tests
 * drive them with fake timers; the global timer functions are looked up at call time for that.
 */
export function oneShot(ms: number, fn: () => void): OneShot {
  let pending = true;
  const id = globalThis.setTimeout(() => {
    pending = false;
    fn();
  }, ms);
  return {
    cancel() {
      if (pending) globalThis.clearTimeout(id);
      pending = false;
    },
    get pending() {
      return pending;
    },
  };
}

/** A promise that settles after `ms` milliseconds, through the same timer functions. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => oneShot(ms, resolve));
}
