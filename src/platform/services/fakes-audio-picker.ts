import type { AudioPicker, PickedAudio } from './audio-picker';
import { FakePicker } from './fake-picks';

/** A picked audio file for tests. */
export function pickedAudio(path: string, bytes: number[] = [0x52, 0x49, 0x46, 0x46], type = 'audio/wav'): PickedAudio {
  const data = new Uint8Array(bytes);
  return { path, type, read: () => Promise.resolve(data.slice()) };
}

/**
 * An audio picker answering from a queue: each pick takes the next list of files, null (the user
 * cancelled) or Error (the platform failed). An empty queue answers as a cancel; so does an empty
 * list, as a chooser closed without a file.
 */
export class FakeAudioPicker extends FakePicker<PickedAudio[]> implements AudioPicker {
  calls = 0;

  willPick(...files: PickedAudio[]): this {
    this.queue.push(files);
    return this;
  }

  pickAudioFiles(): Promise<PickedAudio[] | null> {
    this.calls += 1;
    return this.nextPick((files) => (files.length === 0 ? null : [...files]));
  }
}
