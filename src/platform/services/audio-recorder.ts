import { oneShot } from '../timers';

/** A recording the user has been handed, under the name it was saved by. */
export interface SavedRecording {
  /** The file's name: the asked name, its extension that of the container actually recorded. */
  name: string;
  /** The media type recorded, e.g. "audio/mp4" or "audio/webm;codecs=opus"; "" when unknown. */
  type: string;
  /** The file's size in bytes. */
  size: number;
}

/** One recorder: the device's microphone into one file at a time. */
export interface AudioRecorder {
  /**
   * Starts recording into the file `path` ("/Lumora_song.m4a"; only its last segment names the
   * file) with the recorder's default settings. Resolves once recording runs; rejects when no
   * microphone is allowed or present, or when this recorder already records.
   */
  start(path: string): Promise<void>;
  /**
   * Stops the running recording and hands its file to the user. Resolves once the file is
   * complete and handed over, with what was saved; null when nothing was recording.
   */
  stop(): Promise<SavedRecording | null>;
  /** A recording runs (started and not yet stopped). */
  readonly recording: boolean;
}

/** Makes recorders; each owner gets its own. */
export interface AudioRecorders {
  create(): AudioRecorder;
}

const EXTENSIONS: readonly [RegExp, string][] = [
  [/^audio\/(mp4|x-m4a|aac)\b/i, 'm4a'],
  [/^audio\/webm\b/i, 'webm'],
  [/^audio\/ogg\b/i, 'ogg'],
  [/^audio\/(wav|wave|x-wav)\b/i, 'wav'],
];

/**
 * The file name of a recording asked for as `path`, for the container of media type `type`: the
 * last segment of the path, with its extension replaced by the container's own when that is known
 * and differs ("/Lumora_a.m4a" recorded as WebM is "Lumora_a.webm").
 */
export function recordingFileName(path: string, type: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const ext = EXTENSIONS.find(([pattern]) => pattern.test(type))?.[1];
  if (ext === undefined) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${ext}`;
}

const REVOKE_AFTER_MS = 60_000;

// Containers asked for in this order; the first the browser records is taken.
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/** What the browser recorder needs of the page; tests pass stand-ins. */
export interface BrowserAudioRecorderOptions {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
  document?: Document;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

class BrowserAudioRecorder implements AudioRecorder {
  private session: { path: string; recorder: MediaRecorder; stream: MediaStream; chunks: Blob[] } | null = null;
  private starting = false;

  constructor(private readonly options: BrowserAudioRecorderOptions) {}

  get recording(): boolean {
    return this.session !== null;
  }

  async start(path: string): Promise<void> {
    if (this.session !== null || this.starting) throw new Error('The recorder is already recording');
    const Recorder = this.options.MediaRecorder ?? globalThis.MediaRecorder;
    const devices = this.options.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (Recorder === undefined || devices === undefined) throw new Error('This browser cannot record audio');
    this.starting = true;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      const mimeType = PREFERRED_TYPES.find((type) => Recorder.isTypeSupported(type));
      let recorder: MediaRecorder;
      try {
        recorder = new Recorder(stream, mimeType === undefined ? undefined : { mimeType });
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start();
      this.session = { path, recorder, stream, chunks };
    } finally {
      this.starting = false;
    }
  }

  stop(): Promise<SavedRecording | null> {
    const session = this.session;
    if (session === null) return Promise.resolve(null);
    this.session = null;
    const { recorder, stream, chunks, path } = session;
    return new Promise<SavedRecording>((resolve, reject) => {
      recorder.addEventListener('error', () => reject(new Error('The recording failed')), { once: true });
      // The last data comes before "stop": the file is whole when it fires.
      recorder.addEventListener(
        'stop',
        () => {
          for (const track of stream.getTracks()) track.stop();
          const type = recorder.mimeType || chunks[0]?.type || '';
          const blob = new Blob(chunks, type === '' ? {} : { type });
          const name = recordingFileName(path, type);
          this.handOver(blob, name);
          resolve({ name, type, size: blob.size });
        },
        { once: true },
      );
      if (recorder.state === 'inactive') recorder.dispatchEvent(new Event('stop'));
      else recorder.stop();
    });
  }

  /** The file as a download under its name. */
  private handOver(blob: Blob, name: string): void {
    const doc = this.options.document ?? document;
    const createUrl = this.options.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
    const revokeUrl = this.options.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u));
    const url = createUrl(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy well before this.
    oneShot(REVOKE_AFTER_MS, () => revokeUrl(url));
  }
}

/** Recorders over `getUserMedia` and `MediaRecorder`; each file is handed to the user as a download. */
export function browserAudioRecorders(options: BrowserAudioRecorderOptions = {}): AudioRecorders {
  return { create: () => new BrowserAudioRecorder(options) };
}
