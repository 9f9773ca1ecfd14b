/*
 * Checks picking and compressing pictures, first on the browser code alone, then on the browser
 * code and the in-memory fakes with one shared set of cases. A rig hides how the user's answer is
 * played: the browser rig starts the pick and then fires an event on the file input, while the
 * fake rig sets the answer first. The browser cases share the document body and the stubbed
 * globals, so a leftover input or stub would leak into a later case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeImageCompressor, FakeImagePicker, looksDecodable, pickedFile } from './fakes-images';
import {
  browserImageCompressor,
  browserImagePicker,
  type ImageCompressor,
  type ImagePicker,
  type ImageSource,
  type PickedFile,
} from './images';

/**
 * Can be called straight after `pickImage`, without awaiting, because the picker appends its input
 * while the promise is being created. It finds the first file input in the body, so one left by an
 * earlier pick would be taken instead of the new one.
 */
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('browser image picker', () => {
  it.each([
    { source: 'camera' as ImageSource, capture: 'environment' },
    { source: 'gallery' as ImageSource, capture: null },
  ])('reads the $source choice and removes its input', async ({ source, capture }) => {
    const picking = browserImagePicker().pickImage(source);
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    // `files` has no setter that takes a plain array, so an own property shadows it. It must be in
    // place before the event, since the change handler reads `files[0]` at once and would settle
    // with null on an empty list.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect({ ...picked, bytes: [...picked!.bytes] }).toEqual({ name: 'me.png', type: 'image/png', bytes: [1, 2, 3] });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('gives null when the chooser is cancelled', async () => {
    const picking = browserImagePicker().pickImage('gallery');
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });
});

describe('browser image compressor', () => {
  // No decoder is stubbed here, so `createImageBitmap` fails inside the compressor's try block and
  // the copy is returned.
  it('gives a separate copy of an image it cannot decode', async () => {
    const original = { name: 'me.heic', type: 'image/heic', bytes: new Uint8Array([9, 8, 7]) };
    const result = await browserImageCompressor().compress(original, 50);
    // Writing to the result shows whether the two share memory: with a shared buffer the original
    // would read [0, 8, 7].
    result.bytes[0] = 0;
    expect(result).not.toBe(original);
    expect([...original.bytes]).toEqual([9, 8, 7]);
    expect([result.name, result.type]).toEqual(['me.heic', 'image/heic']);
  });
});

/** The browser's picture decoder and canvas, which jsdom lacks; the rest is the browser code's own. */
function stubPictureApis() {
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    // A browser decodes by the content, whatever the file's name or type say.
    if (!looksDecodable(new Uint8Array(await blob.arrayBuffer()))) throw new DOMException('cannot decode', 'InvalidStateError');
    // `close` is needed even though it does nothing: the compressor calls it in a finally block,
    // where a missing method would throw and replace the result.
    return { width: 2, height: 1, close: () => {} };
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return { fillStyle: '', fillRect: () => {}, drawImage: () => {} };
      }
      convertToBlob(options: { type: string }) {
        // The bytes are the same for every picture, so the cases can check name and type but not
        // the encoded content.
        return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: options.type }));
      }
    },
  );
}

/** The picker and compressor, with the user's answer to a pick played as each implementation is moved on. */
interface ImagesRig {
  picker: ImagePicker;
  compressor: ImageCompressor;
  /** Picks from `source`; the user chooses `file`, or cancels for null. */
  pick(source: ImageSource, file: PickedFile | null): Promise<PickedFile | null>;
}

/**
 * Each row holds a factory, not a finished rig. The test calls it, so the stubs are set anew after
 * `afterEach` has removed those of the previous case.
 */
const imageRigs: [string, () => ImagesRig][] = [
  [
    'browser',
    () => {
      stubPictureApis();
      const picker = browserImagePicker();
      return {
        picker,
        compressor: browserImageCompressor(),
        pick(source, file) {
          // Not awaited yet: the promise settles after the event below, so awaiting here would
          // hang.
          const picking = picker.pickImage(source);
          const input = openedInput();
          if (file === null) {
            input.dispatchEvent(new Event('cancel'));
          } else {
            Object.defineProperty(input, 'files', { value: [new File([file.bytes.slice()], file.name, { type: file.type })] });
            input.dispatchEvent(new Event('change'));
          }
          return picking;
        },
      };
    },
  ],
  [
    'fake',
    () => {
      const picker = new FakeImagePicker();
      return {
        picker,
        compressor: new FakeImageCompressor(),
        pick(source, file) {
          if (file === null) picker.willCancel();
          else picker.willPick(file);
          return picker.pickImage(source);
        },
      };
    },
  ],
];

/**
 * Null passes through, so a cancelled pick compares as null. Otherwise the bytes become a new
 * number array, which also makes the result usable as a snapshot that later writes to the file
 * cannot change.
 */
const plain = (file: PickedFile | null) => file && { ...file, bytes: [...file.bytes] };

describe.each(imageRigs)('%s pictures', (_name, makeRig) => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { source: 'camera' as ImageSource, file: pickedFile('IMG_1.jpg') },
    { source: 'gallery' as ImageSource, file: pickedFile('me.png', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
    { source: 'gallery' as ImageSource, file: null },
  ])('a pick from the $source gives the chosen file, or null when cancelled', async ({ source, file }) => {
    const rig = makeRig();
    expect(plain(await rig.pick(source, file))).toEqual(plain(file));
  });

  it.each([
    { name: 'a picture becomes a JPEG of the same name', file: pickedFile('me.png', 'image/png'), type: 'image/jpeg' },
    { name: 'what cannot be decoded comes back unchanged', file: pickedFile('me.heic', 'image/heic', [9, 8, 7]), type: 'image/heic' },
  ])('$name, a new file with the input untouched', async ({ file, type }) => {
    const rig = makeRig();
    const before = plain(file);
    const result = await rig.compressor.compress(file, 30);
    expect([result.name, result.type]).toEqual([file.name, type]);
    expect(result.bytes).not.toBe(file.bytes);
    // Applies to the row that cannot be decoded, where the type stays image/heic; the PNG row
    // expects image/jpeg and therefore other bytes.
    if (type === file.type) expect([...result.bytes]).toEqual([...file.bytes]);
    expect(plain(file)).toEqual(before);
  });
});
