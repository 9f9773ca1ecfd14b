/** Ends a benchmark's process when its run settles: 0 once it is done, 1 with the error's stack when it failed. */
export function finish(run: Promise<void>): void {
  run.then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}
