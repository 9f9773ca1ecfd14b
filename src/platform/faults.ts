/**
 * Where faults go that no flow expected: a bug, not an outcome the user is told about. In the
 * browser they reach the console; tests install a reporter that fails the test.
 */
type FaultReporter = (error: unknown, where: string) => void;

const consoleReporter: FaultReporter = (error, where) => console.error(`${where}:`, error);
let reporter: FaultReporter = consoleReporter;

export function reportFault(error: unknown, where = 'Unexpected error'): void {
  reporter(error, where);
}

/** Replaces the reporter; returns a function that puts the previous one back. */
export function setFaultReporter(next: FaultReporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}
