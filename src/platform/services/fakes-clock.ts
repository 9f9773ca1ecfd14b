import type { ServerClock } from './server-clock';

/** A server clock a set `offsetMs` ahead of the device's (`localNow`); `sync` counts its calls. */
export class FakeServerClock implements ServerClock {
  offsetMs = 0;
  syncs = 0;

  constructor(readonly localNow: () => number = () => Date.now()) {}

  now(): number {
    return this.localNow() + this.offsetMs;
  }

  sync(): Promise<void> {
    this.syncs++;
    return Promise.resolve();
  }
}
