/*
 * Drives the image picker and compressor through a DOM, without a real file chooser or a decodable
 * picture. A pick adds a hidden file input to the body and stays pending until that input fires
 * change or cancel, so the tests start the pick, find the input and dispatch the event themselves.
 * The compressor is checked on its fallback path, where the image comes back as a copy.
 */
import { describe, expect, it } from 'vitest';
import { browserImageCompressor, browserImagePicker, type ImageSource } from './images';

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
    // Not awaited yet: the promise settles only after the event dispatched below.
    const picking = browserImagePicker().pickImage(source);
    const input = openedInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    // The files property accepts no plain array, so an own property on this input shadows the
    // built-in accessor.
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
  it('gives a separate copy of an image it cannot decode', async () => {
    const original = { name: 'me.heic', type: 'image/heic', bytes: new Uint8Array([9, 8, 7]) };
    const result = await browserImageCompressor().compress(original, 50);
    // Writing to the result shows that the two byte arrays share no memory: the original must
    // still start with 9.
    result.bytes[0] = 0;
    expect(result).not.toBe(original);
    expect([...original.bytes]).toEqual([9, 8, 7]);
    expect([result.name, result.type]).toEqual(['me.heic', 'image/heic']);
  });
});
