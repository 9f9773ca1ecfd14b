/*
 * Holds the browser picker and the fake to the same answers. Each subject turns a choice into what
 * its picker understands and returns the pending promise: the fake is told its answer before it is
 * asked, while the browser picker is asked first and then answered by an event on the input it put
 * in the page. The shared tests compare paths, bytes and order, and check that no input stays
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { browserAudioPicker, type AudioPicker, type PickedAudio } from './audio-picker';
import { FakeAudioPicker, pickedAudio } from './fakes-audio-picker';

interface Choice {
  name: string;
  bytes: number[];
}

/** How a user's choice reaches each picker: files chosen in the input, or none (a cancel). */
interface Subject {
  name: string;
  pick(choice: Choice[] | null): Promise<PickedAudio[] | null>;
}

function chosenInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

const subjects: Subject[] = [
  {
    name: 'browser',
    pick(choice) {
      const picker: AudioPicker = browserAudioPicker();
      // Not awaited here: the promise settles once the input gets its event, and the input can be
      // looked up at once because pickAudioFiles appends it before returning.
      const picking = picker.pickAudioFiles();
      const input = chosenInput();
      expect([input.multiple, input.accept]).toEqual([true, 'audio/*']);
      if (choice === null) input.dispatchEvent(new Event('cancel'));
      else {
        // An input's files cannot be assigned an array, so an own property hides the built-in one.
        // The picker merely spreads the list, so an array serves; an empty one gives null, like a
        // cancel.
        Object.defineProperty(input, 'files', { value: choice.map((c) => new File([new Uint8Array(c.bytes)], c.name, { type: 'audio/wav' })) });
        input.dispatchEvent(new Event('change'));
      }
      return picking;
    },
  },
  {
    name: 'fake',
    pick(choice) {
      const picker = new FakeAudioPicker();
      if (choice === null) picker.willCancel();
      else picker.willPick(...choice.map((c) => pickedAudio(`/${c.name}`, c.bytes)));
      return picker.pickAudioFiles();
    },
  },
];

describe.each(subjects)('$name audio picker', (subject) => {
  it.each([
    ['three files, in order', [{ name: 'a.wav', bytes: [1] }, { name: 'b.mp3', bytes: [2, 3] }, { name: 'c.flac', bytes: [4] }]],
    ['one file', [{ name: 'song.wav', bytes: [9, 8, 7] }]],
  ])('gives %s with their paths and bytes', async (_what, choice) => {
    const files = await subject.pick(choice);
    expect(files?.map((f) => f.path)).toEqual(choice.map((c) => `/${c.name}`));
    const bytes = await Promise.all(files!.map(async (f) => [...(await f.read())]));
    expect(bytes).toEqual(choice.map((c) => c.bytes));
    expect(document.body.querySelector('input')).toBeNull();
  });

  it.each([
    ['a cancel', null],
    ['a choice of no file', []],
  ])('gives null for %s', async (_what, choice) => {
    await expect(subject.pick(choice)).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });
});
