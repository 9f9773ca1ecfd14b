import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setFaultReporter } from '../platform/faults';

// A fault no flow expected fails the test that caused it, instead of vanishing in a catch.
let faults: unknown[] = [];
let restoreReporter: () => void = () => {};

beforeEach(() => {
  faults = [];
  restoreReporter = setFaultReporter((error) => faults.push(error));
});

afterEach(() => {
  cleanup();
  restoreReporter();
  if (faults.length > 0) {
    const first = faults[0];
    faults = [];
    throw new Error(`a fault was reported: ${first instanceof Error ? (first.stack ?? first.message) : String(first)}`);
  }
});

/** For a test that provokes a fault on purpose: the faults reported so far, which then count as seen. */
export function takeFaults(): unknown[] {
  const seen = faults;
  faults = [];
  return seen;
}
