/** Asks the platform to keep the screen upright in portrait; browsers without the API ignore it. */
export function lockPortrait(): void {
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)?.orientation;
  try {
    void orientation?.lock?.('portrait-primary')?.catch(() => {});
  } catch {
    // Not allowed outside full screen on most browsers: the portrait frame keeps the layout upright.
  }
}
