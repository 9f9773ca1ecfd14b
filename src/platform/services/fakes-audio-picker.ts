import type { AudioPicker, PickedAudio } from './audio-picker';

/** A picked audio file for tests. */
export function pickedAudio(path: string, bytes: number[] = [0x52, 0x49, 0x46, 0x46], type = 'audio/wav'): PickedAudio {
  const data = new Uint8Array(bytes);
  return { path, type, read: () => Promise.resolve(data.slice()) };
}

type Pick = PickedAudio[] | null | Error;

/**
 * An audio picker answering from a queue: each pick takes the next list of files, null (the user
 * cancelled) or Error (the platform failed). An empty queue answers as a cancel; so does an empty
 * list, as a chooser closed without a file.
 */
export class FakeAudioPicker implements AudioPicker {
  calls = 0;
  readonly queue: Pick[] = [];

  willPick(...files: PickedAudio[]): this {
    this.queue.push(files);
    return this;
  }

  willCancel(): this {
    this.queue.push(null);
    return this;
  }

  willFail(error: Error = new Error('picker failed')): this {
    this.queue.push(error);
    return this;
  }

  pickAudioFiles(): Promise<PickedAudio[] | null> {
    this.calls += 1;
    const next = this.queue.length > 0 ? this.queue.shift()! : null;
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next === null || next.length === 0 ? null : [...next]);
  }
}
