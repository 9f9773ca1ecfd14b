import type { ImageCompressor, ImagePicker, ImageSource, PickedFile } from './images';
import { FakePicker } from './fake-picks';

/** A small picked file for tests. */
export function pickedFile(name = 'photo.jpg', type = 'image/jpeg', bytes: number[] = [0xff, 0xd8, 0xff, 0xd9]): PickedFile {
  return { name, type, bytes: new Uint8Array(bytes) };
}

/**
 * An image picker answering from a queue: each `pickImage` takes the next file, null (the
 * user cancelled) or Error (the picker failed). An empty queue answers as a cancel.
 */
export class FakeImagePicker extends FakePicker<PickedFile> implements ImagePicker {
  /** The source of every call, in order. */
  readonly calls: ImageSource[] = [];

  willPick(...files: PickedFile[]): this {
    this.queue.push(...files);
    return this;
  }

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.calls.push(source);
    return this.nextPick((file) => ({ ...file, bytes: file.bytes.slice() }));
  }
}

const PICTURE_SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // WebP
  [0x42, 0x4d], // BMP
];

/** Whether `bytes` begin as a picture a browser decodes; browsers go by the content, not the name. */
export function looksDecodable(bytes: Uint8Array): boolean {
  return PICTURE_SIGNATURES.some((signature) => signature.every((b, i) => i < bytes.length && (b === null || bytes[i] === b)));
}

/**
 * A compressor that records the quality asked for. A picture it could decode (`looksDecodable`)
 * comes back as a new JPEG file with the same name and a copy of the bytes; anything else as an
 * unchanged copy, as from the browser compressor.
 */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { file: PickedFile; quality: number }[] = [];

  compress(file: PickedFile, quality: number): Promise<PickedFile> {
    this.calls.push({ file, quality });
    const type = looksDecodable(file.bytes) ? 'image/jpeg' : file.type;
    return Promise.resolve({ name: file.name, type, bytes: file.bytes.slice() });
  }
}
