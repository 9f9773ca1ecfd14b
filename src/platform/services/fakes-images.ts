import type { ImageCompressor, ImagePicker, ImageSource, PickedFile } from './images';

/** A small picked file for tests. */
export function pickedFile(name = 'photo.jpg', type = 'image/jpeg', bytes: number[] = [0xff, 0xd8, 0xff, 0xd9]): PickedFile {
  return { name, type, bytes: new Uint8Array(bytes) };
}

type Pick = PickedFile | null | Error;

/**
 * An image picker answering from a queue: each `pickImage` takes the next file, null (the
 * user cancelled) or Error (the picker failed). An empty queue answers as a cancel.
 */
export class FakeImagePicker implements ImagePicker {
  /** The source of every call, in order. */
  readonly calls: ImageSource[] = [];
  readonly queue: Pick[] = [];

  willPick(...files: PickedFile[]): this {
    this.queue.push(...files);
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

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.calls.push(source);
    const next = this.queue.length > 0 ? this.queue.shift()! : null;
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next === null ? null : { ...next, bytes: next.bytes.slice() });
  }
}

/**
 * A compressor that records the quality asked for and gives a new JPEG file with the same name
 * and a copy of the bytes.
 */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { file: PickedFile; quality: number }[] = [];

  compress(file: PickedFile, quality: number): Promise<PickedFile> {
    this.calls.push({ file, quality });
    return Promise.resolve({ name: file.name, type: 'image/jpeg', bytes: file.bytes.slice() });
  }
}
