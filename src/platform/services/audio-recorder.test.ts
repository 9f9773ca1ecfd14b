/*
 * Runs the browser recorder and the fake through the same starts and stops, then checks browser
 * details and file naming apart. The browser recorder gets a stub microphone, a stub recorder
 * class and stub object URLs, so no device is touched. What it hands over is seen as clicks on
 * download links, gathered in a module-wide list, while the fake keeps its own list of saved
 * files. That list and the count of stopped tracks are shared by the tests, so both are reset
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserAudioRecorders, recordingFileName, type AudioRecorder } from './audio-recorder';
import { FakeAudioRecorder } from './fakes-audio-recorder';

/** A stand-in for the browser's MediaRecorder: records `type`, one chunk of bytes per stop. */
function stubRecorderClass(type: string) {
  return class StubRecorder extends EventTarget {
    /**
     * Supports exactly one type, which decides where the recorder's walk through its preferred
     * types ends: for "audio/ogg;codecs=opus" the three before it are refused and the fourth is
     * passed on as mimeType.
     */
    static isTypeSupported = (t: string) => t === type;
    state: RecordingState = 'inactive';
    readonly mimeType: string;
    constructor(
      readonly stream: MediaStream,
      options?: MediaRecorderOptions,
    ) {
      super();
      this.mimeType = options?.mimeType ?? '';
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      // The state changes at once but the events wait for a microtask, so the caller holds its
      // promise before the file is complete.
      this.state = 'inactive';
      // As the browser does: the data, then "stop", each in a task of its own.
      void Promise.resolve().then(() => {
        const event = new Event('dataavailable') as Event & { data: Blob };
        // A plain Event has no data, so the chunk is defined on it. Its three bytes are the size
        // expected of the saved file.
        Object.defineProperty(event, 'data', { value: new Blob([new Uint8Array([1, 2, 3])], { type: this.mimeType }) });
        this.dispatchEvent(event);
        this.dispatchEvent(new Event('stop'));
      });
    }
  } as unknown as typeof MediaRecorder;
}

interface Subject {
  name: string;
  /** A recorder; `denied` as a user who refuses the microphone. */
  make(options: { denied?: boolean; type?: string }): AudioRecorder;
  /** The names handed to the user, in order. */
  handedOver(recorder: AudioRecorder): string[];
}

let tracksStopped = 0;
const downloads: string[] = [];

function stubStream(): MediaStream {
  // One track per stream, so giving the microphone back adds exactly one to the count.
  return { getTracks: () => [{ stop: () => (tracksStopped += 1) }] } as unknown as MediaStream;
}

const subjects: Subject[] = [
  {
    name: 'browser',
    make({ denied = false, type = 'audio/mp4' }) {
      return browserAudioRecorders({
        mediaDevices: { getUserMedia: () => (denied ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve(stubStream())) },
        MediaRecorder: stubRecorderClass(type),
        createObjectURL: () => 'blob:recording',
        revokeObjectURL: () => undefined,
      }).create();
    },
    // This is the live list itself, which is why afterEach empties it in place.
    handedOver: () => downloads,
  },
  {
    name: 'fake',
    make({ denied = false, type = 'audio/mp4' }) {
      const recorder = new FakeAudioRecorder();
      recorder.type = type;
      if (denied) recorder.failStart = new Error('denied');
      return recorder;
    },
    handedOver: (recorder) => (recorder as FakeAudioRecorder).saved.map((f) => f.name),
  },
];

/**
 * Notes the name of a clicked download link and keeps the click from following the blob address.
 */
const clicks = (event: Event) => {
  const link = event.target as HTMLAnchorElement;
  if (link.tagName === 'A') {
    event.preventDefault();
    downloads.push(link.download);
  }
};
// The document sees the click because the recorder puts its link in the page before clicking it; a
// click on a detached link would not pass here.
document.addEventListener('click', clicks, true);

afterEach(() => {
  downloads.splice(0);
  tracksStopped = 0;
});

describe.each(subjects)('$name audio recorder', (subject) => {
  it.each([
    ['MP4', 'audio/mp4', 'Lumora_My Song.m4a'],
    ['WebM', 'audio/webm;codecs=opus', 'Lumora_My Song.webm'],
    ['Ogg', 'audio/ogg;codecs=opus', 'Lumora_My Song.ogg'],
  ])('records %s and hands the file over under its container’s name once stopped', async (_what, type, name) => {
    const recorder = subject.make({ type });
    await recorder.start('/Lumora_My Song.m4a');
    expect(recorder.recording).toBe(true);
    // Nothing may reach the user while the recording still runs.
    expect(subject.handedOver(recorder)).toEqual([]);
    const saved = await recorder.stop();
    expect(saved?.name).toBe(name);
    expect(saved?.type).toBe(type);
    expect(recorder.recording).toBe(false);
    expect(subject.handedOver(recorder)).toEqual([name]);
  });

  it('rejects a start the microphone is refused for, and then records nothing', async () => {
    const recorder = subject.make({ denied: true });
    await expect(recorder.start('/Lumora_a.m4a')).rejects.toThrow();
    expect(recorder.recording).toBe(false);
    // A refused start must leave no session behind, or this stop would wait for a recorder that
    // never ran.
    await expect(recorder.stop()).resolves.toBeNull();
    expect(subject.handedOver(recorder)).toEqual([]);
  });

  it('refuses a second start while recording, and a second stop saves nothing more', async () => {
    const recorder = subject.make({});
    await recorder.start('/Lumora_a.m4a');
    await expect(recorder.start('/Lumora_b.m4a')).rejects.toThrow();
    // The refused second start must not disturb the running recording: the file keeps the name
    // from the first path.
    await expect(recorder.stop()).resolves.toMatchObject({ name: 'Lumora_a.m4a' });
    await expect(recorder.stop()).resolves.toBeNull();
    expect(subject.handedOver(recorder)).toEqual(['Lumora_a.m4a']);
  });

  it('records again after a stop', async () => {
    const recorder = subject.make({});
    await recorder.start('/Lumora_a.m4a');
    await recorder.stop();
    await recorder.start('/Lumora_b.m4a');
    await recorder.stop();
    expect(subject.handedOver(recorder)).toEqual(['Lumora_a.m4a', 'Lumora_b.m4a']);
  });
});

describe('browser audio recorder', () => {
  it('gives the microphone back when stopped, with the recorded bytes in the file', async () => {
    const recorder = subjects[0].make({});
    await recorder.start('/Lumora_a.m4a');
    expect(tracksStopped).toBe(0);
    const saved = await recorder.stop();
    expect([tracksStopped, saved?.size]).toEqual([1, 3]);
    expect(document.querySelector('a')).toBeNull();
  });
});

// The extension changes only for a known media type: "audio/x-unknown" and "" match no pattern and
// keep the asked name. The cut is made at the last dot, so a name ending in "v1.2.m4a" recorded as
// Ogg ends in "v1.2.ogg".
describe('recordingFileName', () => {
  it.each([
    ['/Lumora_x.m4a', 'audio/mp4', 'Lumora_x.m4a'],
    ['/Lumora_x.m4a', 'audio/webm', 'Lumora_x.webm'],
    ['/Lumora_x.m4a', 'audio/x-unknown', 'Lumora_x.m4a'],
    ['/Lumora_x.m4a', '', 'Lumora_x.m4a'],
    ['/Lumora_v1.2.m4a', 'audio/ogg', 'Lumora_v1.2.ogg'],
  ])('%s recorded as "%s" is %s', (path, type, name) => {
    expect(recordingFileName(path, type)).toBe(name);
  });
});
