import { browserAudio, type AudioService } from './audio';
import { browserAudioPicker, type AudioPicker } from './audio-picker';
import { browserAudioRecorders, type AudioRecorders } from './audio-recorder';
import { BrowserDocumentStore, type DocumentStore } from './documents';
import { browserHostLookup, type HostLookup } from './host-lookup';
import { browserHttp, type HttpClient } from './http';
import { browserImageCompressor, browserImagePicker, type ImageCompressor, type ImagePicker } from './images';
import { BrowserDynamicLinks, type DeepLinkTest, type DynamicLinks } from './links';
import { BrowserPush, type PushClient } from './push';
import { BrowserServerClock, type ServerClock } from './server-clock';
import { BrowserShareToApp, type ShareToApp } from './share-to-app';
import { BrowserUrlLauncher, type UrlLauncher } from './url-launcher';

/** Everything the app asks of the platform; the app reaches it only through `services()`. */
export interface PlatformServices {
  http: HttpClient;
  hostLookup: HostLookup;
  push: PushClient;
  audio: AudioService;
  links: DynamicLinks;
  documents: DocumentStore;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  shareToApp: ShareToApp;
  urlLauncher: UrlLauncher;
  audioPicker: AudioPicker;
  audioRecorders: AudioRecorders;
  clock: ServerClock;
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

/** What the app tells the browser services about itself. */
export interface BrowserServicesOptions {
  /** The app's deep links, which open it and which it hears while it runs. */
  isDeepLink: DeepLinkTest;
  /** Whether the app can take a link handed over from another page of this browser now. */
  takesLinks?: () => boolean;
}

/** The browser implementations, talking to the backend at `origin`. */
export function browserServices(origin: string, options: BrowserServicesOptions): PlatformServices {
  const http = browserHttp();
  return {
    http,
    hostLookup: browserHostLookup(origin),
    push: new BrowserPush({ origin }),
    audio: browserAudio(),
    links: new BrowserDynamicLinks({ origin, isDeepLink: options.isDeepLink, takesLinks: options.takesLinks }),
    documents: new BrowserDocumentStore({ origin }),
    imagePicker: browserImagePicker(),
    imageCompressor: browserImageCompressor(),
    shareToApp: new BrowserShareToApp(),
    urlLauncher: new BrowserUrlLauncher(),
    audioPicker: browserAudioPicker(),
    audioRecorders: browserAudioRecorders(),
    clock: new BrowserServerClock({ url: `${origin.replace(/\/+$/, '')}/lumora_api/serverTime/`, http }),
  };
}
