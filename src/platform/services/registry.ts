import { browserHostLookup, type HostLookup } from './host-lookup';
import { browserHttp, type HttpClient } from './http';
import { BrowserPush, type PushClient } from './push';

/** Everything the app asks of the platform; the app reaches it only through `services()`. */
export interface PlatformServices {
  http: HttpClient;
  hostLookup: HostLookup;
  push: PushClient;
}

let installed: PlatformServices | null = null;

/** Called once at start-up, and by tests with fakes. */
export function installServices(s: PlatformServices): void {
  installed = s;
}

export function services(): PlatformServices {
  if (installed === null) throw new Error('Platform services are not installed');
  return installed;
}

/** The browser implementations, talking to the backend at `origin`. */
export function browserServices(origin: string): PlatformServices {
  return {
    http: browserHttp(),
    hostLookup: browserHostLookup(origin),
    push: new BrowserPush({ origin }),
  };
}
