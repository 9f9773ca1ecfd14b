/**
 * Code fetched on first use: in the build, a chunk of its own behind a dynamic import. Once it
 * has arrived it is at hand at once (`loaded`), so a page whose code came ahead of the tap opens
 * in the same frame as the tap, as it would without the split.
 */
export class LazyCode<M> {
  private module: M | undefined;
  private loading: Promise<M> | null = null;

  constructor(private readonly fetchCode: () => Promise<M>) {}

  /** The code, once it has arrived. */
  get loaded(): M | undefined {
    return this.module;
  }

  /** Fetches the code once; after a failure (the network) the next call tries again. */
  load(): Promise<M> {
    if (this.module !== undefined) return Promise.resolve(this.module);
    this.loading ??= this.fetchCode().then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts fetching ahead of use. A failure is left to the use that needs the code, which tries again. */
  prefetch(): void {
    this.load().catch(() => {});
  }
}
