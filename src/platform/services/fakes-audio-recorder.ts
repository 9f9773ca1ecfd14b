import { recordingFileName, type AudioRecorder, type AudioRecorders, type SavedRecording } from './audio-recorder';

/**
 * A recorder that records nothing and saves an empty file of `type`. `failStart` makes the next
 * start reject, as a refused microphone does; `holdStop` keeps the next stop pending until its
 * `release` is called, as a browser finishing its file does.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly paths: string[] = [];
  readonly saved: SavedRecording[] = [];
  failStart: Error | null = null;
  type = 'audio/mp4';
  private path: string | null = null;
  private starting = false;
  private held: (() => void) | null = null;
  private holding = false;

  get recording(): boolean {
    return this.path !== null;
  }

  async start(path: string): Promise<void> {
    if (this.path !== null || this.starting) throw new Error('The recorder is already recording');
    this.starting = true;
    try {
      await Promise.resolve();
      if (this.failStart !== null) {
        const error = this.failStart;
        this.failStart = null;
        throw error;
      }
      this.paths.push(path);
      this.path = path;
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<SavedRecording | null> {
    const path = this.path;
    if (path === null) return null;
    this.path = null;
    if (this.holding) {
      this.holding = false;
      await new Promise<void>((resolve) => (this.held = resolve));
    } else await Promise.resolve();
    const file = { name: recordingFileName(path, this.type), type: this.type, size: 0 };
    this.saved.push(file);
    return file;
  }

  /** The next stop completes only when `release` is called. */
  holdStop(): { release: () => void } {
    this.holding = true;
    return {
      release: () => {
        const held = this.held;
        this.held = null;
        held?.();
      },
    };
  }
}

/** Makes fake recorders and keeps each it made, in order. */
export class FakeAudioRecorders implements AudioRecorders {
  readonly made: FakeAudioRecorder[] = [];

  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder();
    this.made.push(recorder);
    return recorder;
  }

  /** The recorder made last. */
  get last(): FakeAudioRecorder | undefined {
    return this.made.at(-1);
  }
}
